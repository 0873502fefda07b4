/*
 * Pins down the pure rules the voice tab relies on: which room counts as open, when a password is
 * asked, and what the room list and creation popup show. The functions get plain records and
 * return values, so nothing is mocked. Ids and rules appear both as numbers and as text, since
 * either form must give the same answer.
 */
import { describe, expect, it } from 'vitest'
import {
  asksPassword,
  creationProblem,
  floatingWindowText,
  hasFloatingWindow,
  isSameRoom,
  memberCountOf,
  memberCountTable,
  passwordCodeProblem,
  spacerOpacity,
  tagLabelBackground,
  tagOptions,
} from './voice-tab'

/**
 * `as const` keeps 'Y' and 'N' from widening to `string`, which `is_lock` would not accept.
 */
const locked = { id: 7, hx_room_id: 'r7', is_lock: 'Y' as const }
const open = { id: 8, hx_room_id: 'r8', is_lock: 'N' as const }

describe('floating window and same-room test', () => {
  it.each([
    [{}, false],
    [{ id: '' }, false],
    [{ id: null }, false],
    [{ id: 7 }, true],
    [{ id: '7' }, true],
  ])('current room %o draws the floating window: %s', (current, drawn) => {
    expect(hasFloatingWindow(current)).toBe(drawn)
  })

  // Ids are compared as text, so 7 and '7' match; an empty or null current room fails before any
  // comparison.
  it.each([
    [locked, { id: 7 }, true],
    [locked, { id: '7' }, true],
    [locked, { id: 8 }, false],
    [locked, {}, false],
    [locked, null, false],
  ])('room %o is the current room %o: %s', (room, current, same) => {
    expect(isSameRoom(room, current)).toBe(same)
  })

  it('labels the pill with the tag and the title', () => {
    expect(floatingWindowText({ tag_text: '交友', title: '夜聊' })).toBe('[交友]夜聊')
  })
})

describe('password rules', () => {
  // Each false row changes one condition of the first two; `ask` is false when `confirmPassword`
  // re-enters after a correct code.
  it.each([
    ['member, locked room', 1, locked, true, true],
    ['rule as text', '1', locked, true, true],
    ['rule 3 is exempt', 3, locked, true, false],
    ['rule 3 as text is exempt', '3', locked, true, false],
    ['open room', 1, open, true, false],
    ['password already confirmed', 1, locked, false, false],
  ])('%s asks for the password: %s', (_label, rule, room, ask, asked) => {
    expect(asksPassword(rule, room, ask)).toBe(asked)
  })

  // '012345' passes because the code stays text; as a number it would lose its leading zero.
  it.each([
    ['', '请输入六位数字密码'],
    ['12345', '请输入六位数字密码'],
    ['12a456', '请输入六位数字密码'],
    ['1234567', '请输入六位数字密码'],
    ['012345', null],
    ['123456', null],
  ])('code %j: %s', (code, problem) => {
    expect(passwordCodeProblem(code)).toBe(problem)
  })
})

describe('room list', () => {
  it.each([
    [1, 'linear-gradient(to right, #E4003E, #D91F1F)'],
    ['2', 'linear-gradient(to right, #B23CD6, #9B45E0)'],
    [3, 'linear-gradient(to right, #2D6BE0, #1A74C9)'],
    [4, 'linear-gradient(to right, #B85400, #C24A1A)'],
    [5, undefined],
  ])('tag %s label background', (tag, background) => {
    expect(tagLabelBackground(tag)).toBe(background)
  })

  // Starting at 1 matters: `creationProblem` treats a tag id of 0 as not chosen.
  it('numbers the tags from 1 in their order', () => {
    expect(tagOptions(['交友', '点唱', '电台'])).toEqual([
      { text: '交友', value: 1 },
      { text: '点唱', value: 2 },
      { text: '电台', value: 3 },
    ])
  })

  // A listed room with 0 members stays distinct from an unlisted one, so callers must test for
  // undefined, not falsiness.
  it('shows no member count for a room whose chat room is not listed', () => {
    const table = memberCountTable([
      { id: 'r7', count: 3 },
      { id: 'r9', count: 0 },
    ])
    expect(memberCountOf(table, 'r7')).toBe(3)
    expect(memberCountOf(table, 'r9')).toBe(0)
    expect(memberCountOf(table, 'r8')).toBeUndefined()
  })

  // Each row fills one more field, which fixes the order of the messages; the blank title is
  // trimmed to empty first.
  it.each([
    [{ title: ' ', tagId: null, image: '' }, '房间名称不能为空'],
    [{ title: '夜聊', tagId: null, image: '' }, '请选择类别'],
    [{ title: '夜聊', tagId: 2, image: '' }, '请上传封面图'],
    [{ title: '夜聊', tagId: 2, image: 'http://x/a.png' }, null],
  ])('creation fields %o: %s', (fields, problem) => {
    expect(creationProblem(fields)).toBe(problem)
  })

  // 37.4 / 100 = 0.374 is rounded to 0.37, and 450 gives 4.5, capped at 1.
  it.each([
    [0, 0],
    [37.4, 0.37],
    [100, 1],
    [450, 1],
  ])('spacer at scroll %s has opacity %s', (top, opacity) => {
    expect(spacerOpacity(top)).toBe(opacity)
  })
})
