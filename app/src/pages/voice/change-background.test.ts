/*
 * Checks how the worn background is found among the worn items and what a tap on an owned one
 * yields.
 */
import { describe, expect, it } from 'vitest'
import type { DressItem } from '@jlh/protocol'
import { backgroundTap, wornBackgroundId } from './change-background'

/**
 * id and dress_id differ (30 and 3 for item(3)), so comparing the wrong one with the worn id would
 * fail the test.
 */
const item = (dress_id: number) => ({ id: dress_id * 10, dress_id, thumbnail_image: '/bg.png' })

describe('the background choice', () => {
  it('finds the worn background among the worn items', () => {
    const frame = { id: 1, type: 4, name: '', dress_image: '' }
    const wall = { id: 9, dress_id: 3, type: 5, name: '', dress_image: '' } as DressItem
    // The result is the wall's dress_id 3, which takes precedence over its id 9.
    expect(wornBackgroundId({ '4': frame, '5': wall })).toBe(3)
    expect(wornBackgroundId({ '4': frame, '5': null })).toBeNull()
    expect(wornBackgroundId(undefined)).toBeNull()
  })

  it('takes the worn one off without a toast, and wears another with one', () => {
    expect(backgroundTap(item(3), 3)).toEqual({ dress_info: '', toast: null })
    expect(backgroundTap(item(4), 3)).toEqual({
      dress_info: item(4),
      toast: '设置成功，请退出房间重新进入查看效果',
    })
  })
})
