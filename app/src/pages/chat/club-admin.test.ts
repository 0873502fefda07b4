/*
 * Checks how a club's members split into owner and others, and which way out the bottom button
 * offers.
 */
import { describe, expect, it } from 'vitest'
import { departure, memberSections } from './club-admin'

describe('club administration', () => {
  it('puts the owner alone in the first section, matched in lower case', () => {
    const records = [{ username: 'b' }, { username: 'Owner' }, { username: 'c' }]
    // The owner matches despite the capital letter and keeps the stored spelling; the others keep
    // their order.
    expect(memberSections(records, 'owner')).toEqual({
      leaders: [{ username: 'Owner' }],
      others: [{ username: 'b' }, { username: 'c' }],
    })
  })

  it.each([
    [true, '解散群聊', '确定解散当前群组吗？', 'destroy'],
    [false, '退出群聊', '确定退出群聊吗？', 'leave'],
  ])('offers the owner (%s) its own way out', (owner, label, question, action) => {
    expect(departure(owner)).toEqual({ label, question, action })
  })
})
