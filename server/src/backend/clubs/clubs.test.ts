/*
 * Runs the club endpoints against one shared stack and checks the outcome in the IM service as
 * well as in the answers. Three demo accounts play fixed parts: a host who owns the clubs, a
 * member and an outsider. Their tokens and IM names are fetched once before the tests. Tests that
 * need a club create a fresh one, so changes to members or cover do not carry over, while
 * accounts, balances and club numbers live as long as the stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '@jlh/protocol'
import { imSession } from '../testing/test-im.js'
import { uploadPicture } from '../testing/test-upload.js'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { CLUB_REFUSAL } from './service.js'

let stack: TestStack
const HOST = '13800000003'
const MEMBER = '13800000001'
const OTHER = '13800000002'
/**
 * Both maps are filled in `beforeAll`. The lookups below assert that the entry exists, so they may
 * be used inside tests and hooks but not while the test tables are being built.
 */
const tokens = new Map<string, string>()
const names = new Map<string, string>()
const token = (mobile: string) => tokens.get(mobile)!
const hx = (mobile: string) => names.get(mobile)!

beforeAll(async () => {
  stack = await startTestStack()
  // Accounts are prepared one after another; the IM name comes from the user record because the
  // club calls address people by it and not by mobile number.
  for (const mobile of [HOST, MEMBER, OTHER]) {
    tokens.set(mobile, await stack.tokenFor(mobile))
    names.set(mobile, (await stack.backend.users.byMobile(mobile))!.hx_username)
  }
})
afterAll(() => stack.close())

const upload = (mobile: string) => uploadPicture(stack.url, token(mobile))

async function createClub(members = [hx(MEMBER)]) {
  // The body names the outsider as owner while the token belongs to the host. Each club made here
  // therefore also carries a false owner for the server to ignore.
  const answer = await stack.api(
    '/api/huan_xin/createPrivateGroup',
    { owner: hx(OTHER), groupname: '星光俱乐部', desc: '欢迎', members, maxusers: 9 },
    token(HOST),
  )
  expect(answer.code).toBe(1)
  return answer.data
}

/** The club's `custom` attribute as its owner reads it from the IM service, decoded. */
async function storedCustom(groupId: string): Promise<string> {
  // Signs in to the IM service as the club's owner, opening the sealed IM password from the
  // database, so the value is read the way a client would get it.
  const host = (await stack.backend.users.byMobile(HOST))!
  const session = await imSession(
    stack.url,
    host.hx_username,
    stack.backend.imPasswords.open(host.im_password),
  )
  const answer = await session.request('groupInfo', { groupIds: [groupId] })
  session.close()
  const [info] = answer.data as { custom: string }[]
  // The IM service hands the attribute out in base64; decoding it gives the JSON text that the
  // update stored.
  return Buffer.from(info!.custom, 'base64').toString('utf8')
}

describe('club creation', () => {
  it('makes the token’s host the owner, whatever the body names, with the named members', async () => {
    const club = await createClub()
    expect(club.id).toBeGreaterThan(0)
    // The owner is listed apart from the members, so the member list holds just the one invited
    // name.
    expect(await stack.backend.imAdmin.groupMembers(club.hx_group_id)).toEqual({
      owner: hx(HOST),
      members: [hx(MEMBER)],
    })
    const second = await createClub([])
    // Numbers are consecutive because nothing else creates a club between the two calls.
    expect(second.id).toBe(club.id + 1)
  })

  // The base body below is valid and each row changes the caller or one field, so a refusal points
  // to that change.
  it.each([
    ['an account that is no host', MEMBER, { members: [] }, CLUB_REFUSAL.notHost],
    ['an unknown member', HOST, { members: ['nobody-here'] }, CLUB_REFUSAL.unknownUser],
    ['an empty name', HOST, { groupname: ' ' }, '群组名称不能为空'],
  ])('refuses %s', async (_case, mobile, over, msg) => {
    const answer = await stack.post(
      '/api/huan_xin/createPrivateGroup',
      { groupname: '俱乐部', desc: '简介', members: [], ...over },
      token(mobile),
    )
    expect(answer).toMatchObject({ code: 0, msg })
  })
})

describe('club cover', () => {
  it('stores the owner’s own upload by its path and the backend’s number, not the client’s', async () => {
    const club = await createClub()
    const picture = await upload(HOST)
    // Sends the full address and a made-up number, 999. The server must store the upload's path
    // and the club's real number instead.
    const custom = JSON.stringify({ img: picture.fullurl, id: 999 })
    const answer = await stack.api(
      '/api/huan_xin/updateGroup',
      { data: { group_id: club.hx_group_id, custom } },
      token(HOST),
    )
    expect(answer.code).toBe(1)
    expect(JSON.parse(await storedCustom(club.hx_group_id))).toEqual({
      img: picture.url,
      id: club.id,
    })
  })

  it('takes the same club again after a failed attempt, never a second one', async () => {
    const club = await createClub()
    const update = (custom: string) =>
      stack.post(
        '/api/huan_xin/updateGroup',
        { data: { group_id: club.hx_group_id, custom } },
        token(HOST),
      )
    // A body that cannot be parsed must leave the club usable: the same group is updated next and
    // keeps its number.
    expect((await update('not json')).code).toBe(0)
    expect((await update(JSON.stringify({ img: '', id: club.id }))).code).toBe(1)
    expect(JSON.parse(await storedCustom(club.hx_group_id))).toEqual({ img: '', id: club.id })
  })

  // The pictures are given as functions because the table is built before `beforeAll` has run.
  // Uploading needs a token, so the call has to wait until the test itself.
  it.each([
    ['a member', MEMBER, async () => (await upload(MEMBER)).url, CLUB_REFUSAL.notOwner],
    ['an address elsewhere', HOST, async () => 'https://evil.example/x.png', CLUB_REFUSAL.cover],
    [
      'a path of the server that is no upload',
      HOST,
      async () => '/uploads/0123456789abcdef0123456789abcdef.png',
      CLUB_REFUSAL.cover,
    ],
    ['another user’s upload', HOST, async () => (await upload(MEMBER)).url, CLUB_REFUSAL.cover],
  ])('refuses %s', async (_case, mobile, img, msg) => {
    // The club is new and has no cover yet, which lets the last check show that a refused update
    // wrote nothing.
    const club = await createClub()
    const custom = JSON.stringify({ img: await img(), id: club.id })
    const answer = await stack.post(
      '/api/huan_xin/updateGroup',
      { data: { group_id: club.hx_group_id, custom } },
      token(mobile),
    )
    expect(answer).toMatchObject({ code: 0, msg })
    expect(await storedCustom(club.hx_group_id)).toBe('')
  })
})

describe('invitations', () => {
  it('lets the owner alone search by id or nickname among non-members, and invite', async () => {
    const club = await createClub()
    const other = (await stack.backend.users.byMobile(OTHER))!
    // Searches as the owner unless another caller is given; that default lets a single call below
    // try the same search as an ordinary member.
    const search = (keyword: string, mobile = HOST) =>
      stack.post('/api/user/user_list', { group_id: club.hx_group_id, keyword }, token(mobile))

    const byNickname = (await search(other.nickname)) as Envelope<{ username: string }[]>
    expect(byNickname.data.map((u) => u.username)).toEqual([hx(OTHER)])
    const byId = (await search(String(other.id))) as Envelope<{ id: number }[]>
    // Checks only that the account is among the results, while the nickname search above must
    // return exactly one.
    expect(byId.data.map((u) => u.id)).toContain(other.id)
    // Members and the owner are never offered; a LIKE wildcard matches only itself.
    for (const mobile of [MEMBER, HOST]) {
      const member = (await stack.backend.users.byMobile(mobile))!
      expect((await search(member.nickname)).data).toEqual([])
    }
    // If the wildcard reached the query unescaped it would match the outsider, who is still no
    // member at this point, and the list would not be empty.
    expect((await search('%')).data).toEqual([])
    expect(await search('')).toMatchObject({ code: 0 })
    expect(await search(other.nickname, MEMBER)).toMatchObject({ msg: CLUB_REFUSAL.notOwner })

    const invite = (mobile: string) =>
      stack.post(
        '/api/huan_xin/add_usernames_to_group',
        { group_id: club.hx_group_id, usernames: [hx(OTHER)] },
        token(mobile),
      )
    // The member's attempt comes first, so the outsider can only have joined through the owner's
    // invitation that follows.
    expect(await invite(MEMBER)).toMatchObject({ code: 0, msg: CLUB_REFUSAL.notOwner })
    expect((await invite(HOST)).code).toBe(1)
    expect((await stack.backend.imAdmin.groupMembers(club.hx_group_id)).members).toContain(
      hx(OTHER),
    )
    // The same keyword found this account at the start; now that it has joined, the search must
    // leave it out.
    expect((await search(other.nickname)).data).toEqual([])
  })
})

describe('club gifts', () => {
  it('posts a paid gift into the club under its sender, and nothing for an unpaid one', async () => {
    const club = await createClub()
    const host = (await stack.backend.users.byMobile(HOST))!
    // The host listens in an IM session of its own, so the gift is observed as another member of
    // the club would receive it.
    const session = await imSession(
      stack.url,
      host.hx_username,
      stack.backend.imPasswords.open(host.im_password),
    )
    const received: { customEvent?: string; from: string; ext: Record<string, unknown> }[] = []
    // The listener is attached before any gift is sent, so no push can be missed. Frames other
    // than message pushes, such as answers to requests, are skipped.
    session.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { push?: string; message?: never }
      if (frame.push === 'message' && frame.message) received.push(frame.message)
    })
    const [gift] = (await stack.api('/api/goods/get_goods_by_type', { type: 2 }, token(MEMBER)))
      .data
    // The club's IM group id goes in as the room number, and the host is the one receiver.
    const send = () =>
      stack.api(
        '/api/goods/send_gift',
        {
          goods_id: gift!.id,
          to_user_names: [hx(HOST)],
          room_type: 2,
          room_number: club.hx_group_id,
          goods_num: 1,
        },
        token(MEMBER),
      )
    // Writes the balance straight to the database, so the test decides whether the gift can be
    // paid without going through a purchase.
    const setBalance = (starMoney: number) =>
      stack.backend.database.db
        .updateTable('users')
        .set({ star_money: starMoney })
        .where('mobile', '=', MEMBER)
        .execute()

    // With nothing in the account the gift must be refused; with 10,000 the very same request
    // succeeds, so the balance is the only difference between the two.
    await setBalance(0)
    expect((await send()).code).toBe(0)
    await setBalance(10_000)
    expect((await send()).code).toBe(1)
    // The push arrives apart from the HTTP answer, so the test polls until it is there.
    await expect.poll(() => received.length).toBe(1)
    // The message has to come from the paying member although the server posted it, and its fields
    // must repeat the name and image of the gift that was bought.
    expect(received[0]).toMatchObject({
      customEvent: 'giftEvent',
      from: hx(MEMBER),
      ext: { goods_name: gift!.goods_name, image: gift!.image, num: 1, type: 'liwu' },
    })
    session.close()
  })
})
