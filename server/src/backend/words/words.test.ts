/*
 * Runs a whole test stack and drives the word list through the backend's own face, then checks the
 * refusals both over HTTP and by calling `check` directly. The cases share one stack and one list,
 * so they build on each other: words added or imported early are still there later, and the order
 * of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_REFUSED } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { DEV_WORDS } from './seed.js'

let stack: TestStack
let host = ''
let roomId = 0
const HOST_MOBILE = '13800000003'

beforeAll(async () => {
  stack = await startTestStack()
  host = await stack.tokenFor(HOST_MOBILE)
  const owner = (await stack.backend.users.byMobile(HOST_MOBILE))!
  roomId = (await stack.backend.faces().rooms.byOwner(owner.id))[0]!.id
  await stack.backend.faces().words.add('坏词')
})
afterAll(() => stack.close())

const words = () => stack.backend.faces().words

describe('texts holding a forbidden word', () => {
  it('refuses a nickname with the word, in any letter width or case, and keeps the old one', async () => {
    await words().add('Spam')
    const before = (await stack.backend.users.byMobile(HOST_MOBILE))!.nickname
    for (const nickname of ['大坏词王', 'ｓｐａｍ号', 'SPAM']) {
      const answer = await stack.api('/api/homepage/edit_nickname', { nickname }, host)
      expect(answer, nickname).toMatchObject({ code: CODE_REFUSED, msg: '内容包含敏感词' })
    }
    expect((await stack.backend.users.byMobile(HOST_MOBILE))!.nickname).toBe(before)
    const fine = await stack.api('/api/homepage/edit_nickname', { nickname: '好人' }, host)
    expect(fine.msg).toBe('设置成功')
  })

  // The bodies are functions because this table is built before `beforeAll` runs, when `roomId` is
  // still 0.
  it.each([
    ['/api/homepage/edit_bio', () => ({ bio: '签名坏词' })],
    ['/api/room/edit_room_name', () => ({ id: roomId, title: '坏词房' })],
    ['/api/room/set_notice_board', () => ({ id: roomId, notice_board: '公告:坏词' })],
    ['/api/dynamic/add_dynamic', () => ({ content: '今天坏词' })],
    ['/api/huan_xin/createPrivateGroup', () => ({ groupname: '坏词会', desc: '简介' })],
    ['/api/huan_xin/createPrivateGroup', () => ({ groupname: '俱乐部', desc: '简介有坏词' })],
  ] as const)('refuses %s', async (path, body) => {
    const answer = await stack.post(path, body(), host)
    expect(answer).toMatchObject({ code: CODE_REFUSED, msg: '内容包含敏感词' })
  })
})

describe('the word list', () => {
  it('starts with the development words, and imports a plain-text list folded, without blanks or repeats', async () => {
    expect((await words().list()).map((w) => w.word)).toEqual(
      expect.arrayContaining(DEV_WORDS.map((w) => w.toLowerCase())),
    )
    // Folding leaves three distinct words, 毒品, qq群 and 坏词; `beforeAll` already added 坏词, so the
    // insert skips it and the count is 2.
    const added = await words().importText('毒品\r\n\n  ＱＱ群  \nqq群\n毒品\n坏词\n')
    expect(added).toBe(2)
    const listed = (await words().list()).map((w) => w.word)
    expect(listed.filter((w) => w === 'qq群' || w === '毒品')).toEqual(['毒品', 'qq群'])
    // The second line has 33 characters, one over the limit. Parsing throws before the revision is
    // raised or anything is inserted, so 好 on the first line is not added either.
    await expect(words().importText(`好\n${'长'.repeat(33)}`)).rejects.toThrow(/第 2 行/)
  })

  it('lets a removed word through at the next check', async () => {
    // Needs the 毒品 row that the import in the case before left in the list.
    const [row] = (await words().list()).filter((w) => w.word === '毒品')
    await expect(words().check('卖毒品')).rejects.toThrow('内容包含敏感词')
    expect(await words().remove(row!.id)).toBe(true)
    await expect(words().check('卖毒品')).resolves.toBeUndefined()
    expect(await words().remove(row!.id)).toBe(false)
  })
})
