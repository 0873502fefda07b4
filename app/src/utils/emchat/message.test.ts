/*
 * Checks the chat message rules by giving plain values to the builders and readers and comparing
 * what comes back. Some cases chain two of them: a decoded room event goes on to the room check,
 * and built gift fields go on to the function that picks how a gift shows. Times are passed in as
 * fixed numbers, so addresses and recall marks can be compared exactly. The cases share only
 * constants and small helpers, so they do not depend on the order they run in.
 */
import { describe, expect, it } from 'vitest'
import { decodeRoomEvent } from '@jlh/protocol'
import {
  clubGiftDisplay,
  clubGiftFields,
  roomGiftAnimation,
  roomText,
  sendUserInfo,
} from './message'
import { appliesToRoom, decodeBroadcast, isMemberJoined } from './broadcasts'
import {
  chatFileAddress,
  chatFilesUrl,
  clubTyped,
  conversationKind,
  conversationPeer,
  decodeGroupCustom,
  isOnline,
  olderPayload,
  summaryText,
  withRecall,
  withoutTrumpets,
} from './message-reading'
import type { ChatMessage } from './message'

/**
 * `btoa` throws on characters above code 255, so the text becomes UTF-8 bytes first; without that
 * step the row with 封面 would fail before reaching the decoder.
 */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)))
const BASE = 'http://backend.test'

describe('club custom attribute', () => {
  it.each([
    ['a plain address', 'https://img.test/c.png', { img: 'https://img.test/c.png' }],
    [
      'Base64 of the JSON text',
      base64('{"img":"http://x/封面.png","id":12}'),
      { img: 'http://x/封面.png', id: 12 },
    ],
    [
      'JSON with escaped quotes',
      '{&quot;img&quot;:&quot;&quot;,&quot;id&quot;:&quot;7&quot;}',
      { img: '', id: '7' },
    ],
    ['the plain JSON text', '{"img":"http://x/a.png","id":3}', { img: 'http://x/a.png', id: 3 }],
    ['an empty text', '', { img: '' }],
    ['Base64 of something that is not JSON', base64('not json'), { img: '' }],
    ['Base64 of a JSON list', base64('[1,2]'), { img: '' }],
    ['text that is neither', 'cover', { img: '' }],
  ])('reads %s', (_label, custom, expected) => {
    // Values keep their JSON type: 12 stays a number and "7" stays a string. Input that yields no
    // object, a JSON list included, falls back to an empty `img` with no `id`.
    expect(decodeGroupCustom(custom)).toEqual(expected)
  })
})

describe('which room obeys an event', () => {
  // `clear` counts only when addressed to the current room, while `del_room` counts even when it
  // arrives in room-2. `giftEvent` is refused in room-1 itself, so a matching address is not
  // enough.
  it.each([
    ['clear', 'room-1', true],
    ['clear', 'room-2', false],
    ['del_room', 'room-2', true],
    ['giftEvent', 'room-1', false],
  ] as const)('%s arriving in %s', (event, to, obeyed) => {
    const parsed = decodeRoomEvent({ customEvent: event, customExts: { to_user_names: [] } })!
    expect(appliesToRoom(parsed, { to }, 'room-1')).toBe(obeyed)
  })

  // The sender decides for `del_room`: u2 is refused and "Admin" is taken, capital letter
  // included. The gift and mobilization rows are accepted from the same u2.
  it.each([
    ['del_room', {}, 'u2', false],
    ['del_room', {}, 'Admin', true],
    ['giftEvent', { to_user_names: ['a'] }, 'u2', true],
    ['mobilization', { mobilizationUrl: '/m.svga' }, 'u2', true],
  ] as const)('takes %s from "%s": %s', (customEvent, customExts, from, taken) => {
    expect(decodeBroadcast({ from, customEvent, customExts }) !== null).toBe(taken)
  })

  it('tells a member’s arrival in this room from other notices', () => {
    expect(isMemberJoined({ type: 'memberJoinChatRoomSuccess', gid: 'r1' }, 'r1')).toBe(true)
    expect(isMemberJoined({ type: 'memberJoinChatRoomSuccess', gid: 'r2' }, 'r1')).toBe(false)
    expect(isMemberJoined({ type: 'leaveChatRoom', gid: 'r1' }, 'r1')).toBe(false)
  })
})

describe('gifts', () => {
  // The suffix test ignores case, so `.SVGA` plays too and keeps its spelling in the address. A
  // missing image is treated as empty text and gives null, as a PNG does.
  it.each([
    ['/uploads/rocket.svga', `${BASE}/uploads/rocket.svga?t=42`],
    ['https://cdn.test/rocket.SVGA', 'https://cdn.test/rocket.SVGA?t=42'],
    ['/uploads/rose.png', null],
    [undefined, null],
  ])('animates the room gift %s as %s', (image, expected) => {
    expect(roomGiftAnimation({ image }, BASE, 42)).toBe(expected)
  })

  it('lays out the club gift fields in their order, the SVGA path bare', () => {
    const gift = {
      goods_name: '火箭',
      goods_price: 10,
      goods_type: 2,
      id: 3,
      image: '/g/r.svga',
      num: 2,
    }
    const fields = clubGiftFields(gift, ['u1'], BASE)
    // Comparing the key list checks the order; `toEqual` on the objects themselves would accept
    // the keys in any order.
    expect(Object.keys(fields)).toEqual([
      'goods_name',
      'goods_price',
      'goods_type',
      'id',
      'image',
      'num',
      'to_user_names',
      'type',
    ])
    expect(fields).toMatchObject({ image: '/g/r.svga', type: 'liwu' })
    const still = clubGiftFields(
      { ...gift, image: '/g/rose.gif', thumbnail_image: '/g/t.png' },
      [],
      BASE,
    )
    // The optional thumbnail goes in just before `type`, which stays last.
    expect(Object.keys(still).slice(-2)).toEqual(['thumbnail_image', 'type'])
    expect(still.image).toBe(`${BASE}/g/rose.gif`)
    // The bare path gets its base address only here. The picture below already contains "http", so
    // it passes through unchanged instead of getting the base twice.
    expect(clubGiftDisplay(fields.image as string, BASE)).toEqual({
      mode: 'svga',
      url: `${BASE}/g/r.svga`,
    })
    expect(clubGiftDisplay(still.image as string, BASE)).toEqual({
      mode: 'picture',
      url: `${BASE}/g/rose.gif`,
    })
  })

  it('sends the sender’s record without credentials and the type first', () => {
    const user = { id: 1, nickname: 'n', avatar: 'a', password: 'im-pw', token: 'tk', pwd: 'p' }
    const draft = roomText('甲', 'r1', 1, { sendUserInfo: sendUserInfo(user) })
    expect(draft).toMatchObject({ kind: 'text', chatType: 'chatRoom', to: 'r1', msg: '甲' })
    // `roomText` writes `type` before spreading the further fields, which fixes this key order.
    expect(Object.keys(draft.ext!)).toEqual(['type', 'sendUserInfo'])
    expect(draft.ext!.sendUserInfo).toEqual({ id: 1, nickname: 'n', avatar: 'a' })
    expect(sendUserInfo(user)).not.toHaveProperty('password')
    // A `type` among the further fields is spread later and wins, so 9 replaces the argument 1.
    expect(roomText('t', 'r', 1, { type: 9 }).ext).toEqual({ type: 9 })
  })
})

describe('conversations and presence', () => {
  it.each([
    ['jialinghui#voice_123@conference.im.local', 'group'],
    ['jialinghui#voice_bob@im.local', 'single'],
    ['org#app_bob@chat.example.com', 'single'],
    ['1234567', 'other'],
  ])('tells %s apart as %s', (id, kind) => {
    expect(conversationKind(id)).toBe(kind)
  })

  it('finds the peer whatever the letter case', () => {
    // The user's own name differs in case here; an exact comparison would not recognise "Me" as
    // the user "me".
    expect(conversationPeer({ from: 'Me', to: 'bob' }, 'me')).toBe('bob')
    expect(conversationPeer({ from: 'bob', to: 'me' }, 'ME')).toBe('bob')
  })

  it.each([
    [[], false],
    [[{ status: {} }], false],
    [[{ status: [] as unknown as Record<string, string> }], false],
    [[{ status: { webim_1: '1' } }], true],
  ])('reads presence %j as online %s', (answer, online) => {
    expect(isOnline(answer)).toBe(online)
  })

  it('reads the older form’s payload and refuses a broken one', () => {
    const meta = { from: 'a', to: 'b', timestamp: 1, msg_id: '1' }
    const payload = JSON.stringify({
      from: 'a',
      to: 'b',
      bodies: [{ type: 'txt', msg: 'hi' }],
      ext: {},
    })
    expect(
      olderPayload({ channel_id: 'x', unread_num: 0, meta: { ...meta, payload } })?.bodies[0]?.msg,
    ).toBe('hi')
    // A payload cut off after its first brace must give null, not throw.
    expect(
      olderPayload({ channel_id: 'x', unread_num: 0, meta: { ...meta, payload: '{' } }),
    ).toBeNull()
  })
})

describe('history pages and chat files', () => {
  // Random ids keep the messages distinct, so a recall looked up by id hits one entry.
  const msg = (ext: Record<string, unknown>): ChatMessage => ({
    id: String(Math.random()),
    type: 'chat',
    chatType: 'singleChat',
    contentsType: 'TEXT',
    from: 'a',
    to: 'b',
    time: 0,
    ext,
    data: 'x',
  })

  it('drops trumpets from a first page and untyped messages from a club history', () => {
    // The second message is dropped by both filters. The last, with an empty `type`, survives
    // `withoutTrumpets` but not `clubTyped`, which leaves only the picture.
    const page = [msg({}), msg({ message_type: 1 }), msg({ type: 'img' }), msg({ type: '' })]
    expect(withoutTrumpets(page)).toEqual([page[0], page[2], page[3]])
    expect(clubTyped(page)).toEqual([page[2]])
    // The message is TEXT with data "x", yet `ext.type` "img" decides the summary.
    expect(summaryText(page[2]!, 'a')).toBe('[图片消息]')
  })

  it('shows a recalled message as whose recall it was, in its place and without its content', () => {
    const picture = msg({ type: 'img' })
    const recall = { by: 'A', time: 5 }
    // The recall outranks the picture label, and "A" matches the viewer "a" despite the case; for
    // viewer "b" the same mark reads as the other side's.
    expect(summaryText({ ...picture, recall }, 'a')).toBe('你撤回了一条消息')
    expect(summaryText({ ...picture, recall }, 'b')).toBe('对方撤回了一条消息')

    const list = [msg({}), picture, msg({})]
    const after = withRecall(list, { id: picture.id, to: 'b', by: 'A', time: 5 })
    expect(after.map((m) => m.id)).toEqual(list.map((m) => m.id))
    // The mark stores the name in lower case, "A" becoming "a", and both text fields are emptied.
    expect(after[1]).toMatchObject({ data: '', msg: '', recall: { by: 'a', time: 5 } })
    // `toBe` checks identity: untouched messages stay the same objects, and an id not in the list
    // returns the very same array.
    expect(after[0]).toBe(list[0])
    expect(withRecall(list, { id: 'elsewhere', to: 'b', by: 'a', time: 5 })).toBe(list)
  })

  it('builds the file-store address from the app key and reads the upload’s answer', () => {
    // The `#` of the app key becomes a path separator, so "org#app" turns into "org/app".
    expect(chatFilesUrl('https://im.test/rest', 'org#app')).toBe(
      'https://im.test/rest/org/app/chatfiles',
    )
    expect(chatFileAddress('{"uri":"https://im.test/f","entities":[{"uuid":"u-1"}]}')).toBe(
      'https://im.test/f/u-1',
    )
    // An upload answer without entities and one that is not JSON both give null, so a caller has a
    // single failure value to test.
    expect(chatFileAddress('{"uri":"https://im.test/f","entities":[]}')).toBeNull()
    expect(chatFileAddress('<html>')).toBeNull()
  })
})
