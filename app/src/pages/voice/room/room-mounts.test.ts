/*
 * Checks which worn items lead to an entrance animation and how arrivals wait for each other. A
 * dress record passes through the mount lookup and the address resolver, and only a resolved
 * address reaches `state.playing`; `ended()` then moves on to the next one.
 */
import { describe, expect, it } from 'vitest'
import { createAnimationAddresses } from '@/gifts/animation-addresses'
import { createRoomMounts } from './room-mounts'

const BASE = 'http://127.0.0.1:8080'
const wearing = (dress: Record<string, object>) => ({ dress }) as never

describe('room entrance mounts', () => {
  it.each([
    ['a worn mount', { 1: { id: 3, type: 1, dress_image: '/m.svga' } }, `${BASE}/m.svga`],
    ['only a frame', { 2: { id: 4, type: 2, dress_image: '/f.gif' } }, null],
    ['a mount of another site', { 1: { id: 3, dress_image: 'http://evil.test/m.svga' } }, null],
    ['a mount that is no animation', { 1: { id: 3, dress_image: '/m.gif' } }, null],
    ['a record without an ownership', { 1: { dress_image: '/m.svga' } }, null],
  ])('a user arriving with %s', (_, dress, url) => {
    const mounts = createRoomMounts(createAnimationAddresses(BASE))
    mounts.arrive(wearing(dress))
    expect(mounts.state.playing?.url ?? null).toBe(url)
  })

  it('plays members who arrive together one after another, the same mount again too', () => {
    const mounts = createRoomMounts(createAnimationAddresses(BASE))
    const mount = wearing({ 1: { id: 3, dress_image: '/m.svga' } })
    mounts.arrive(mount)
    const first = mounts.state.playing
    mounts.arrive(mount)
    // The second arrival only waits, because a new play starts on arrival only when none is
    // running.
    expect(mounts.state.playing).toBe(first)
    mounts.ended()
    expect(mounts.state.playing).toMatchObject({ url: `${BASE}/m.svga` })
    // Both plays share one address, so the counter behind `key` (1, then 2) is what tells them
    // apart.
    expect(mounts.state.playing?.key).not.toBe(first?.key)
    mounts.ended()
    expect(mounts.state.playing).toBeNull()
  })
})
