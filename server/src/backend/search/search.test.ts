/*
 * Runs user and room search over HTTP against one test stack that every case shares, signed in
 * with a single token. Users created by one case stay in the database for the later ones, so the
 * order of the cases matters. The last user case calls the pattern builder directly, without the
 * stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEARCH_LIMIT } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { containsPattern } from '../contains.js'

let stack: TestStack
let token = ''
let hostId = 0

beforeAll(async () => {
  stack = await startTestStack()
  token = await stack.tokenFor('13800000001')
  hostId = (await stack.backend.users.byMobile('13800000003'))!.id
})
afterAll(() => stack.close())

/**
 * Without an argument the body has no keyword at all, which exercises the route's fallback to an
 * empty one.
 */
const users = (keyword?: string) =>
  stack.api('/api/user/user_list', keyword === undefined ? {} : { keyword }, token)
const rooms = (body: { id?: string; tag?: number }) => stack.api('/api/room/room_all', body, token)

describe('user search', () => {
  it('finds a user by part of the id or of the nickname, public fields only', async () => {
    // Only the last digit of the id is searched, so a match has to be partial once ids have two
    // digits.
    const byId = (await users(String(hostId).slice(-1))).data
    expect(byId.map((u) => u.id)).toContain(hostId)
    // Nicknames are searched too, so this holds only while no nickname carries that digit. The
    // paging case below adds numbered nicknames and has to stay after this one.
    expect(byId.every((u) => String(u.id).includes(String(hostId).slice(-1)))).toBe(true)
    const byName = (await users('悠悠')).data
    expect(byName.map((u) => u.id)).toContain(hostId)
    // The exact key list makes the case fail as soon as another column of the user's row reaches
    // the answer.
    expect(Object.keys(byName[0]!).sort()).toEqual([
      'avatar',
      'gender',
      'id',
      'nickname',
      'username',
    ])
  })

  it('takes % and _ in a keyword literally and never lists customer service', async () => {
    // Left unescaped, either sign would act as a wildcard and match users whose names don't
    // contain it.
    expect((await users('%')).data).toEqual([])
    expect((await users('_')).data).toEqual([])
    const service = (await stack.backend.users.byMobile('13800000004'))!
    expect((await users(service.nickname)).data.map((u) => u.id)).not.toContain(service.id)
  })

  it('never finds a closed account', async () => {
    const nickname = '将注销的用户'
    await stack.backend.users.create({
      ...{ username: 'closing1', hx_username: 'closing1', mobile: '13900000991' },
      ...{ password_hash: '-', im_password: '-', nickname },
    })
    const closing = await stack.tokenFor('13900000991')
    // Found once before closing, so the empty answer afterwards can only come from the closed
    // account.
    expect((await users(nickname)).data).toHaveLength(1)
    expect((await stack.api('/api/user/close_account', {}, closing)).code).toBe(1)
    expect((await users(nickname)).data).toEqual([])
  })

  it('answers at most a page, with or without a keyword', async () => {
    // Two more users than a page holds, so the search without a keyword must be cut whatever the
    // demo data contains.
    for (let i = 0; i < SEARCH_LIMIT + 2; i++) {
      const name = `search${i}`
      await stack.backend.users.create({
        ...{ username: name, hx_username: name, mobile: null },
        ...{ password_hash: '-', im_password: '-', nickname: `用户${i}` },
      })
    }
    expect((await users()).data).toHaveLength(SEARCH_LIMIT)
    // How many ids and nicknames contain a 1 depends on the data, so only the upper bound is
    // checked.
    expect((await users('1')).data.length).toBeLessThanOrEqual(SEARCH_LIMIT)
  })

  it('escapes the pattern’s own wildcards', () => {
    // In plain characters a%b_c\D becomes %a\%b\_c\\d%: D is lowered, each of the three special
    // signs gains a backslash, and the outer % signs stay wildcards.
    expect(containsPattern('a%b_c\\D')).toBe('%a\\%b\\_c\\\\d%')
  })
})

describe('room search', () => {
  it('finds a room by its id as the list pads it, and by part of its title', async () => {
    const [room] = (await rooms({ tag: 1 })).data
    // Room 12 is asked for as "00012", which the bare id wouldn't contain.
    const padded = String(room!.id).padStart(5, '0')
    expect((await rooms({ id: padded })).data.map((r) => r.id)).toContain(room!.id)
    expect((await rooms({ id: room!.title.slice(0, 2) })).data.map((r) => r.id)).toContain(room!.id)
    expect((await rooms({ id: 'no such room title' })).data).toEqual([])
  })

  it('lists the newest rooms without a keyword, never a room password', async () => {
    const all = (await rooms({})).data
    expect(all.length).toBeGreaterThan(0)
    expect(all[0]).not.toHaveProperty('room_password')
  })
})
