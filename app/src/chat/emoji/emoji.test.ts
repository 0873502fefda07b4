/*
 * Checks three helpers of the emoji panel by their return values alone. The grouping runs on the
 * real `unicode-emoji-json` data, while the recent list and the caret insertion get small
 * hand-written rows. Each helper takes its input as arguments, so the cases share no state and
 * need no order.
 */
import { describe, expect, it } from 'vitest'
import data from 'unicode-emoji-json/data-by-group.json'
import { emojiGroupsOf } from './emoji-set'
import type { EmojiGroupData } from './emoji-set'
import { insertText } from './insert-text'
import { withRecent } from './recent-emoji'

describe('the emoji set', () => {
  const groups = emojiGroupsOf(data as EmojiGroupData[])

  it('keeps the data set’s groups in order, each named, leaving out what older phones cannot draw', () => {
    expect(groups.map((g) => g.label)).toEqual([
      '笑脸',
      '人物',
      '动物',
      '食物',
      '旅行',
      '活动',
      '物品',
      '符号',
      '旗帜',
    ])
    expect(groups[0]?.emojis.slice(0, 2)).toEqual(['😀', '😃'])
    const all = groups.flatMap((g) => g.emojis)
    expect(all).toContain('🥲') // 13.0
    expect(all).not.toContain('🫠') // 14.0
  })
})

describe('recently used emoji', () => {
  // The first two rows leave `max` undefined, so the default of 24 applies; the third cuts four
  // entries to 3 and loses the last, '3'.
  it.each([
    { recent: [], picked: '😀', kept: ['😀'] },
    { recent: ['👍', '😀', '🎉'], picked: '😀', kept: ['😀', '👍', '🎉'] },
    { recent: ['1', '2', '3'], picked: '4', max: 3, kept: ['4', '1', '2'] },
  ])('$picked after $recent is $kept', ({ recent, picked, max, kept }) => {
    expect(withRecent(recent, picked, max)).toEqual(kept)
  })
})

describe('inserting at the caret', () => {
  // The emoji is two UTF-16 units long, so a caret at 1 moves to 3, and a start of 9 is first
  // clamped to 2 and ends at 4.
  it.each([
    { text: 'ab', start: 1, end: 1, text2: 'a😀b', caret: 3 },
    { text: 'abc', start: 1, end: 2, text2: 'a😀c', caret: 3 },
    // A caret past the end, as a stale selection leaves it, puts the emoji at the end.
    { text: 'ab', start: 9, end: 9, text2: 'ab😀', caret: 4 },
  ])('into "$text" at $start..$end', ({ text, start, end, text2, caret }) => {
    expect(insertText(text, '😀', start, end)).toEqual({ text: text2, caret })
  })
})
