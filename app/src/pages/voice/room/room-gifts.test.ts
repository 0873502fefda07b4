/*
 * Runs gift messages through the gift handler joined to a real queue and address resolver, so that
 * a verdict on an image shows up in what the queue plays. Each case builds a fresh fixture, feeds
 * messages in, then compares three things: the returned boolean, the collected chat lines and the
 * queue's state. The boolean tells whether the message was a gift of this room, not whether
 * anything plays.
 */
import { describe, expect, it } from 'vitest'
import type { PublicUser } from '@jlh/protocol'
import { createAnimationAddresses } from '@/gifts/animation-addresses'
import { createGiftQueue } from './gift-queue'
import { createRoomGifts } from './room-gifts'
import type { RoomMessage } from './room-gifts'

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

/**
 * The resolver is shared by no other case, and `lines` stands for the chat list, so an empty array
 * proves that nothing was appended.
 */
function fixture() {
  const lines: RoomMessage[] = []
  const queue = createGiftQueue({ addresses: createAnimationAddresses(BASE), now: () => 1 })
  const gifts = createRoomGifts({
    roomId: () => 'hx-1',
    queue,
    appendLine: (m) => lines.push(m),
  })
  return { gifts, lines, queue }
}

describe('room gifts', () => {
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
    // All three rows are gifts of room hx-1, so each gets its line; only the queue's acceptance of
    // the image differs.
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
    // Nothing waits: the first gift went straight to `current`, and the one for hx-2 was turned
    // away before reaching the queue.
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
