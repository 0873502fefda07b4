/*
 * Drives the follow, friend, followed-room and customer-service endpoints on one running stack
 * shared by every case. The cases sign in as demo accounts by mobile and check the lists that
 * their follows leave behind. Follows persist from case to case, so later cases first remove the
 * ones they need gone. Follows are awaited one by one, because the lists are ordered by time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

const XIAOLU = '13800000001'
const AXING = '13800000002'
const HOST = '13800000003'

/**
 * Signs in by mobile and reads the account's own id from the homepage answer, so no case relies on
 * fixed ids.
 */
async function account(mobile: string) {
  const token = await stack.tokenFor(mobile)
  const home = await stack.api('/api/homepage/index', {}, token)
  return { token, id: home.data.userinfo.id }
}

describe('friends', () => {
  it('lists the mutual follows only, the friend as `from_user`, until one side unfollows', async () => {
    const [xiaolu, axing, host] = await Promise.all([XIAOLU, AXING, HOST].map(account))
    const follow = (from: typeof xiaolu, to: typeof xiaolu) =>
      stack.api('/api/attention/add_attention', { to_user_id: to.id }, from.token)
    await follow(xiaolu, axing)
    await follow(axing, xiaolu)
    // The host does not follow back, so this follow must show up in neither friend list: a friend
    // needs a row in both directions.
    await follow(xiaolu, host)

    const friendsOf = async (who: typeof xiaolu) =>
      (await stack.api('/api/attention/my_friend', {}, who.token)).data
    const mine = await friendsOf(xiaolu)
    expect(mine.map((f) => [f.from_user_id, f.to_user_id])).toEqual([[axing.id, xiaolu.id]])
    expect(mine[0]!.from_user).toMatchObject({ id: axing.id, nickname: '阿星' })
    expect(Object.keys(mine[0]!.from_user).sort()).toEqual([
      'avatar',
      'bio',
      'gender',
      'id',
      'nickname',
    ])
    expect(await friendsOf(host)).toEqual([])

    // Removing one of the two rows is enough to end the friendship; Xiaolu's own follow of Axing
    // stays.
    await stack.api('/api/attention/remove_attention', { to_user_id: xiaolu.id }, axing.token)
    expect(await friendsOf(xiaolu)).toEqual([])
  })
})

describe('follow and fan lists', () => {
  it('list the other side latest first, with status 2 where the follow is returned', async () => {
    const [xiaolu, axing, host] = await Promise.all([XIAOLU, AXING, HOST].map(account))
    const follow = (from: typeof xiaolu, to: typeof xiaolu) =>
      stack.api('/api/attention/add_attention', { to_user_id: to.id }, from.token)
    // Xiaolu's follow of the host, if an earlier case left one, is not returned here.
    await stack.api('/api/attention/remove_attention', { to_user_id: host.id }, xiaolu.token)
    // The host follows Xiaolu and then Axing, and only Axing follows back, so the host's list
    // reads Axing with 2, then Xiaolu with 1. Follows made in the same millisecond are ordered by
    // the higher id first.
    await follow(host, xiaolu)
    await follow(host, axing)
    await follow(axing, host)

    const list = async (
      path: '/api/attention/get_attentions' | '/api/attention/get_fans',
      who: typeof xiaolu,
    ) =>
      (await stack.api(path, {}, who.token)).data.map((e) => [
        e.from_user_id,
        e.to_user_id,
        e.status,
        e.id,
      ])
    expect(await list('/api/attention/get_attentions', host)).toEqual([
      [host.id, axing.id, 2, axing.id],
      [host.id, xiaolu.id, 1, xiaolu.id],
    ])
    expect(await list('/api/attention/get_fans', host)).toEqual([[axing.id, host.id, 2, axing.id]])
    // Axing's follow of Xiaolu was removed at the end of the friends case, which leaves the host
    // as the only fan.
    expect(await list('/api/attention/get_fans', xiaolu)).toEqual([
      [host.id, xiaolu.id, 1, host.id],
    ])
    const [entry] = (await stack.api('/api/attention/get_fans', {}, xiaolu.token)).data
    expect(entry!.from_user).toMatchObject({ id: host.id })
    expect(entry!.to_user).toMatchObject({ id: xiaolu.id })
  })
})

describe('following back and mutual unfollow', () => {
  it('follows back only a fan, and a mutual unfollow leaves the other side following', async () => {
    const [xiaolu, axing] = await Promise.all([XIAOLU, AXING].map(account))
    const call = (path: Parameters<typeof stack.api>[0], from: typeof xiaolu, to: typeof xiaolu) =>
      stack.post(path, { to_user_id: to.id }, from.token)
    // Clears both directions first; removing a follow that does not exist still succeeds, since
    // the delete just matches no row.
    await call('/api/attention/remove_attention', xiaolu, axing)
    await call('/api/attention/remove_attention', axing, xiaolu)
    // With no row from Axing to Xiaolu the call is refused before it writes anything.
    expect(await call('/api/attention/bothway_attention', xiaolu, axing)).toMatchObject({
      code: 0,
      msg: '对方未关注你',
    })
    await call('/api/attention/add_attention', axing, xiaolu)
    expect(await call('/api/attention/bothway_attention', xiaolu, axing)).toMatchObject({
      code: 1,
      msg: '回关成功',
    })
    // Undefined when Axing is not among the fans, so the checks below also prove that the entry
    // exists.
    const fanStatus = async () =>
      (await stack.api('/api/attention/get_fans', {}, xiaolu.token)).data.find(
        (e) => e.from_user_id === axing.id,
      )?.status
    expect(await fanStatus()).toBe(2)
    expect(await call('/api/attention/remove_bothway_attention', xiaolu, axing)).toMatchObject({
      code: 1,
      msg: '取关成功',
    })
    // Only Xiaolu's row is gone: Axing stays a fan, and the status drops from 2 to 1.
    expect(await fanStatus()).toBe(1)
  })
})

describe('followed rooms', () => {
  it('lists the live rooms followed, latest first, without their passwords', async () => {
    const { token } = await account(XIAOLU)
    const host = await stack.backend.users.byMobile(HOST)
    const [first, second] = await stack.backend.rooms.byOwner(host!.id)
    // Awaited in turn, so the second room gets the later follow and must come first.
    for (const room of [first!, second!])
      await stack.api('/api/attention/add_attention_room', { room_id: room.id }, token)
    const answer = await stack.api('/api/attention/get_attention_room', {}, token)
    expect(answer.data.map((e) => e.room.id)).toEqual([second!.id, first!.id])
    expect(answer.data[0]!.room).not.toHaveProperty('room_password')

    // Marking the room deleted, without unfollowing it, must be enough to drop it from the list.
    await stack.backend.rooms.markDeleted(second!.id)
    const after = await stack.api('/api/attention/get_attention_room', {}, token)
    expect(after.data.map((e) => e.room.id)).toEqual([first!.id])
  })
})

describe('customer service', () => {
  it('lists the customer-service accounts by IM name and nickname, nothing more', async () => {
    const { token } = await account(XIAOLU)
    const answer = await stack.api('/api/user/customer_service', {}, token)
    expect(answer.code).toBe(1)
    // Exact equality makes the case fail on any extra field of an agent.
    expect(answer.data).toEqual([{ username: expect.any(String), nickname: '官方客服' }])
    const agent = answer.data[0]!
    const found = await stack.api(
      '/api/user/get_user_by_username',
      { username: agent.username },
      token,
    )
    expect(found.data.user.rule).toBe(4)
  })
})
