/*
 * Checks the order of steps in a picture change, and the text forms of a birthday, a region and a
 * phone number. `edges` builds operations that succeed and note themselves in one shared list, and
 * a case swaps in a failing one to see which later steps still run.
 */
import { describe, expect, it, vi } from 'vitest'
import { birthdayText, changePicture, joinRegion, maskPhone, PICTURE_FAILED } from './profile-edits'
import type { PictureChangeEdges } from './profile-edits'

/**
 * `over` is spread last, so an operation given there replaces the recording one and its own call
 * no longer shows up in `calls`.
 */
function edges(over: Partial<PictureChangeEdges> = {}) {
  const calls: string[] = []
  const record =
    (name: string, answer: () => Promise<unknown> = () => Promise.resolve()) =>
    async (arg?: unknown) => {
      // The argument follows a colon, so the `save` entry also proves that the uploaded address
      // was handed on.
      calls.push(arg === undefined ? name : `${name}:${String(arg)}`)
      return answer()
    }
  const base: PictureChangeEdges = {
    uploadPicture: vi.fn(async () => {
      calls.push('upload')
      return '/uploads/a.png'
    }),
    save: record('save'),
    reload: record('reload'),
    loadingShow: (t) => calls.push(`show:${t}`),
    loadingHide: () => calls.push('hide'),
    fail: (m) => calls.push(`fail:${m}`),
    success: (m) => calls.push(`success:${m}`),
  }
  return { calls, edges: { ...base, ...over } }
}

describe('changing the avatar', () => {
  it('saves, reloads, then says so, under the mask', async () => {
    const { calls, edges: e } = edges()
    await changePicture(e, '头像设置成功')
    // `success` precedes `hide` because the mask is lifted in a `finally`, after the reload and
    // the message.
    expect(calls).toEqual([
      'show:修改中',
      'upload',
      'save:/uploads/a.png',
      'reload',
      'success:头像设置成功',
      'hide',
    ])
  })

  // The last column tells whether `PICTURE_FAILED` is shown: it is for a failed upload, but not
  // for a refused save, which `changePicture` ends without a message of its own.
  it.each([
    ['a cancelled choice', { uploadPicture: () => Promise.reject(new Error('cancel')) }, true],
    ['a backend refusal', { save: () => Promise.reject({ code: 0 }) }, false],
  ])('hides the mask and shows no success after %s', async (_label, over, failToast) => {
    const { calls, edges: e } = edges(over)
    await changePicture(e, '头像设置成功')
    expect(calls.at(-1)).toBe('hide')
    expect(calls.some((c) => c.startsWith('success'))).toBe(false)
    expect(calls.includes(`fail:${PICTURE_FAILED}`)).toBe(failToast)
  })
})

describe('edited values', () => {
  // Months count from zero in `Date`, so 1 is February and has to come out as 02.
  it.each([
    [new Date(1999, 1, 3), '1999-02-03'],
    [new Date(2020, 11, 31), '2020-12-31'],
  ])('the birthday %s is sent as %s', (day, text) => {
    expect(birthdayText(day)).toBe(text)
  })

  it('joins the region names without separator', () => {
    expect(joinRegion([{ text: '广东省' }, { text: '广州市' }, { text: '天河区' }])).toBe(
      '广东省广州市天河区',
    )
  })

  // The fourth to seventh digits are hidden; with no number at all, only the four stars remain.
  it.each([
    ['13812345678', '138****5678'],
    ['', '****'],
    [null, '****'],
  ])('masks the number %j as %s', (mobile, masked) => {
    expect(maskPhone(mobile)).toBe(masked)
  })
})
