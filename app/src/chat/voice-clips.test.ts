/*
 * Checks the width formulas and the cancel gesture as plain functions, then the hold-to-talk
 * control with a fake recorder and a hand-driven timer. The fake writes down its calls, so a case
 * can tell a stopped clip from a cancelled one as well as see what was delivered. Delivery runs
 * through promises, so each case settles them before it looks.
 */
import { describe, expect, it } from 'vitest'
import type { Recording, RecorderFacility } from '@/platform'
import {
  createHoldToTalk,
  isCancelGesture,
  recordingBarWidth,
  voiceBubbleWidth,
} from './voice-clips'
import { capturedLogs } from '@jlh/server/test-logs'

describe('voice bubble widths', () => {
  // The slope changes at 11 s: there n is 10 and 138 + 114 gives 252, while 12 s adds 2.28 to
  // that. A minute is 252 + 2.28 * 49 = 363.72.
  it.each([
    [1, 138],
    [2, 149.4],
    [10, 240.6],
    [11, 252],
    [12, 254.28],
    [60, 363.72],
  ])('a clip of %s s is %s units wide', (length, width) => {
    expect(voiceBubbleWidth(length)).toBeCloseTo(width, 6)
  })

  it('the recording bar grows 4 units a second from 234', () => {
    expect([1, 2, 60].map(recordingBarWidth)).toEqual([234, 238, 470])
  })
})

describe('hold to talk', () => {
  // Both limits are strict, so exactly 14 left and 50 up does not cancel. Negative values mean
  // left and up.
  it.each([
    ['left and up far enough', -15, -51, true],
    ['only up', 0, -200, false],
    ['only left', -200, 0, false],
    ['exactly at both limits', -14, -50, false],
    ['right and up', 30, -80, false],
  ])('moving %s cancels: %s', (_label, dx, dy, cancels) => {
    expect(isCancelGesture({ x: 100, y: 300 }, { x: 100 + dx, y: 300 + dy })).toBe(cancels)
  })

  function rig(opts: { startFails?: boolean } = {}) {
    const calls: string[] = []
    const delivered: [string, number][] = []
    // Holds the interval's callback while the interval runs; null means it was cleared.
    let tick: (() => void) | null = null
    const recorder: RecorderFacility = {
      start: async () => {
        calls.push('start')
        if (opts.startFails) throw new Error('microphone refused')
      },
      stop: async (): Promise<Recording> => {
        calls.push('stop')
        return { path: 'blob:clip', file: new Blob(['x']), filename: 'clip.webm' }
      },
      cancel: async () => {
        calls.push('cancel')
      },
    }
    const talk = createHoldToTalk({
      recorder,
      deliver: (rec, length) => delivered.push([rec.path, length]),
      timers: {
        setInterval: (fn) => (tick = fn),
        clearInterval: () => (tick = null),
      },
    })
    const seconds = (n: number) => {
      // The check on `tick` ends the loop as soon as a release clears the interval, so asking for
      // more seconds than a clip can last is harmless.
      for (let i = 0; i < n && tick; i++) tick()
    }
    // A zero timeout fires after the pending promise callbacks, so the start, stop and deliver
    // chain is done by then.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    return { talk, calls, delivered, seconds, settle }
  }

  it('sends the counter as the length: 1 at the touch, one more a second', async () => {
    const { talk, delivered, seconds, settle } = rig()
    talk.press({ x: 0, y: 0 })
    expect(talk.state).toEqual({ active: true, counter: 1, cancelMarked: false })
    seconds(3)
    talk.release()
    await settle()
    expect(delivered).toEqual([['blob:clip', 4]])
    expect(talk.state.active).toBe(false)
  })

  it('ends at 60 s and delivers once, the later lift adding nothing', async () => {
    const { talk, calls, delivered, seconds, settle } = rig()
    talk.press({ x: 0, y: 0 })
    // The counter starts at 1, so the 59th tick brings it to 60 and releases the clip; the other
    // 41 do not run.
    seconds(100)
    expect(talk.state.active).toBe(false)
    talk.release()
    await settle()
    expect(delivered).toEqual([['blob:clip', 60]])
    expect(calls).toEqual(['start', 'stop'])
  })

  it('a lift while the cancel gesture is held drops the clip; moving back keeps it', async () => {
    const { talk, calls, delivered, settle } = rig()
    talk.press({ x: 100, y: 300 })
    talk.move({ x: 50, y: 200 })
    expect(talk.state.cancelMarked).toBe(true)
    talk.release()
    await settle()
    expect(delivered).toEqual([])
    expect(calls).toEqual(['start', 'cancel'])
    expect(talk.state.cancelMarked).toBe(false)

    talk.press({ x: 100, y: 300 })
    talk.move({ x: 50, y: 200 })
    // Now only 5 left and 10 up from the touch, so the mark goes away again: the last move before
    // the lift decides.
    talk.move({ x: 95, y: 290 })
    talk.release()
    await settle()
    expect(delivered).toEqual([['blob:clip', 1]])
  })

  it('a recording that could not start delivers nothing; closing mid-clip drops it', async () => {
    const logged = capturedLogs()
    const refused = rig({ startFails: true })
    refused.talk.press({ x: 0, y: 0 })
    refused.talk.release()
    await refused.settle()
    expect(logged).toHaveBeenCalledWith('recording did not start', new Error('microphone refused'))
    expect(refused.delivered).toEqual([])
    // After a failed start there is no clip, so the release calls neither `stop` nor `cancel`.
    expect(refused.calls).toEqual(['start'])

    const closing = rig()
    closing.talk.press({ x: 0, y: 0 })
    closing.talk.drop()
    await closing.settle()
    expect(closing.delivered).toEqual([])
    expect(closing.calls).toEqual(['start', 'cancel'])
  })
})
