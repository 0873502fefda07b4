import { describe, expect, it } from 'vitest'
import type { GivenGift, PublicUser } from '@jlh/protocol'
import { createAnimationAddresses } from './animation-addresses'
import { createGiftQueue } from './gift-queue'
import { createRoomGifts } from './room-gifts'
import type { RoomGiftsDeps, RoomMessage } from './room-gifts'
import { capturedLogs } from '@jlh/server/test-logs'

const BASE = 'http://127.0.0.1:8080'
const user = (n: number, extra: Record<string, unknown> = {}) =>
  ({
    id: n,
    username: `u${n}`,
    hx_username: `u${n}`,
    nickname: `用户${n}`,
    avatar: `/a${n}.png`,
    gender: 1,
    rule: 1,
    dress: {},
    ...extra,
  }) as PublicUser & Record<string, unknown>

const message = (m: Partial<RoomMessage>): RoomMessage => ({
  id: 'm1',
  type: 'chatroom',
  chatType: 'chatRoom',
  contentsType: 'TEXT',
  from: 'u9',
  to: 'hx-1',
  time: 0,
  ext: {},
  ...m,
})

const HEART: GivenGift = {
  id: 3,
  goods_name: '爱心',
  goods_price: 10,
  goods_type: 2,
  image: '/static/svga/heart.svga',
  thumbnail_image: '/static/gifts/heart.svg',
  num: 3,
  to_user_names: ['u2', 'u3'],
}

function fixture(deps: Partial<RoomGiftsDeps> = {}) {
  const lines: RoomMessage[] = []
  const sent: unknown[][] = []
  const queue = createGiftQueue({ addresses: createAnimationAddresses(BASE), now: () => 1 })
  const gifts = createRoomGifts({
    roomId: () => 'hx-1',
    me: () => user(1, { password: 'im-secret', token: 'backend-token', mobile: '13800000001' }),
    queue,
    appendLine: (m) => lines.push(m),
    deps: {
      lookupUsers: async (names) => names.map((n) => user(Number(n.slice(1)), { mobile: 'x' })),
      sendRoomText: (...args) => {
        sent.push(args)
        args[4]?.(message({ from: 'u1' }))
      },
      ...deps,
    },
  })
  return { gifts, lines, sent, queue }
}

describe('room gifts', () => {
  it('announces a paid gift with the recipients’ names, public records only, and plays it', async () => {
    const { gifts, lines, sent, queue } = fixture()
    expect(await gifts.announce(HEART)).toBe(true)
    const [text, roomId, type, ext] = sent[0]!
    expect([text, roomId, type]).toEqual(['用户2,用户3', 'hx-1', 2])
    const json = JSON.stringify(ext)
    for (const secret of ['im-secret', 'backend-token', '13800000001', 'mobile', 'password'])
      expect(json).not.toContain(secret)
    expect(ext).toMatchObject({
      sendUserInfo: { id: 1, nickname: '用户1' },
      giftInfo: { num: 3, to_user_names: [{ id: 2 }, { id: 3 }] },
    })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ data: '用户2,用户3', ext: { type: 2 } })
    expect(queue.state().current).toBe(`${BASE}/static/svga/heart.svga?t=1`)
  })

  it.each([
    [
      'the lookup fails',
      { lookupUsers: () => Promise.reject(new Error('down')) },
      ['gift recipients could not be looked up', new Error('down')],
    ],
    [
      'the message cannot be sent',
      { sendRoomText: (...a: unknown[]) => (a[5] as () => void)() },
      null,
    ],
  ])('announces nothing and plays nothing when %s', async (_label, deps, warning) => {
    const logged = capturedLogs('warn')
    const { gifts, lines, queue } = fixture(deps as Partial<RoomGiftsDeps>)
    expect(await gifts.announce(HEART)).toBe(false)
    if (warning) expect(logged).toHaveBeenCalledWith(...warning)
    else expect(logged).not.toHaveBeenCalled()
    expect(lines).toEqual([])
    expect(queue.state().current).toBeNull()
  })

  const incoming = (image: string, to = 'hx-1') =>
    message({
      to,
      data: '用户2',
      ext: { type: 2, sendUserInfo: user(9), giftInfo: { image, num: 1, thumbnail_image: '' } },
    })

  it.each([
    ['an animation of the app', '/static/svga/rose.svga', true],
    ['a picture gift', '/static/gifts/lollipop.gif', false],
    ['an address of the sender’s choosing', 'https://tracker.example/x.svga', false],
  ])('shows the line of %s, and plays it only when it is one', (_label, image, plays) => {
    const { gifts, lines, queue } = fixture()
    expect(gifts.receive(incoming(image))).toBe(true)
    expect(lines).toHaveLength(1)
    expect(queue.state().current !== null).toBe(plays)
  })

  it('plays without a line for a room whose chat list appends gift lines itself', () => {
    const { gifts, lines, queue } = fixture()
    expect(gifts.play(incoming('/static/svga/rose.svga'))).toBe(true)
    expect(gifts.play(incoming('/static/svga/rose.svga', 'hx-2'))).toBe(false)
    expect(lines).toEqual([])
    expect(queue.state().waiting).toBe(0)
    expect(queue.state().current).toContain('rose.svga')
  })

  it('leaves messages of other rooms and other kinds to the room', () => {
    const { gifts, lines } = fixture()
    expect(gifts.receive(incoming('/x.svga', 'hx-2'))).toBe(false)
    expect(gifts.receive(message({ data: 'hi', ext: { type: 1 } }))).toBe(false)
    expect(lines).toEqual([])
  })
})
