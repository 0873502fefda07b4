/*
 * Drives the web clip player with a fake audio element, so that a clip's end or a refused play
 * happens when the test makes it happen. Each test collects the `onEnded` calls in a list and
 * compares it, which shows a missing end as well as a doubled one.
 */
import { describe, expect, it } from 'vitest'
import { createWebAudioPlayer } from './audio-player'

/** An audio element whose play answers when the test says so. */
function fakeAudio() {
  const el = {
    src: '',
    paused: true,
    onended: null as (() => void) | null,
    onerror: null as (() => void) | null,
    play: async () => void (el.paused = false),
    pause: () => void (el.paused = true),
  }
  return el
}

describe('the web clip player', () => {
  it('plays one clip at a time; each play ends once, by its end, a new clip or stop', async () => {
    const el = fakeAudio()
    const player = createWebAudioPlayer(() => el as unknown as HTMLAudioElement)
    const ended: string[] = []
    player.play('a.webm', () => ended.push('a'))
    player.play('b.webm', () => ended.push('b'))
    expect([el.src, ended]).toEqual(['b.webm', ['a']])
    // The first call ends `b`; the second finds nothing playing, so `b` is recorded once.
    el.onended?.()
    el.onended?.()
    player.play('c.webm', () => ended.push('c'))
    player.stop()
    player.stop()
    expect(ended).toEqual(['a', 'b', 'c'])
    expect(el.paused).toBe(true)
  })

  it('a clip that cannot play ends its play without touching the next one', async () => {
    const el = fakeAudio()
    let refuse = true
    el.play = async () => {
      if (refuse) throw new Error('NotSupportedError')
    }
    const player = createWebAudioPlayer(() => el as unknown as HTMLAudioElement)
    const ended: string[] = []
    player.play('bad.webm', () => ended.push('bad'))
    // The rejection of `bad.webm` is handled in a later microtask, when `good.webm` is already the
    // current play.
    refuse = false
    player.play('good.webm', () => ended.push('good'))
    await new Promise((r) => setTimeout(r, 0))
    expect(ended).toEqual(['bad'])
  })
})
