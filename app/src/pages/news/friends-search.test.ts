/*
 * Checks that the friends tab's keyword is matched against the user an entry lists, which is the
 * followed user on the follows tab and the follower on the others.
 */
import { describe, expect, it } from 'vitest'
import type { FollowRecord } from '@jlh/protocol'
import { listedUser, narrow } from './friends-search'

const user = (id: number, nickname: string) => ({ id, nickname, avatar: '', gender: 1, bio: '' })
/** `from` follows `to`. */
const follow = (from: [number, string], to: [number, string]): FollowRecord => ({
  id: from[0] * 1000 + to[0],
  from_user_id: from[0],
  from_user: user(...from),
  to_user_id: to[0],
  to_user: user(...to),
})

const ME: [number, string] = [1, '我自己']
const FOLLOWS = [follow(ME, [205, '小鹿']), follow(ME, [318, '阿星'])]
const FANS = [follow([205, '小鹿'], ME), follow([431, '星星'], ME)]

describe('narrowing the friends tab', () => {
  // '20' finds 205 but not 318. The signed-in user is the `to_user` of both fans entries, yet that
  // tab compares `from_user`, so their own nickname finds nobody. Two spaces trim to a blank
  // keyword.
  it.each([
    ['a nickname on the follows tab matches the followed users', FOLLOWS, 1, '星', [318]],
    ['part of an id on the follows tab', FOLLOWS, 1, '20', [205]],
    ['the fans tab matches the followers', FANS, 2, '星', [431]],
    ['the signed-in user never matches', FANS, 2, '我自己', []],
    ['a keyword of nobody empties the list', FOLLOWS, 1, '无人', []],
    ['a blank keyword shows the whole list', FANS, 2, '  ', [205, 431]],
  ] as const)('%s', (_label, list, tab, keyword, ids) => {
    expect(narrow(list, tab, keyword).map((r) => listedUser(r, tab).id)).toEqual(ids)
  })
})
