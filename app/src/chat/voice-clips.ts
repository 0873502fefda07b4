import type { Recording, RecorderFacility } from '@/platform'

/** Widths here are in 1/750 of the screen width. */
export const SCREEN_UNITS = 750

/**
 * A voice bubble's width by the clip's length in seconds: 11.4 per second up to 11 s, then
 * 2.28 per second, so short clips differ visibly and a minute stays within the row.
 */
export function voiceBubbleWidth(lengthSeconds: number): number {
  const n = lengthSeconds - 1
  return n < 11 ? 138 + 11.4 * n : 252 + 2.28 * (n - 10)
}

/** The recording overlay's bar grows with the counter. */
export function recordingBarWidth(counter: number): number {
  return 230 + 4 * counter
}

/** A CSS length of `units` screen units. */
export function screenUnits(units: number): string {
  return `calc(${units} * 100vw / ${SCREEN_UNITS})`
}

export const MAX_CLIP_SECONDS = 60
const CANCEL_LEFT_PX = 14
const CANCEL_UP_PX = 50

/** Whether the finger moved far enough left and up (both at once) to cancel the clip. */
export function isCancelGesture(
  from: { x: number; y: number },
  to: { x: number; y: number },
): boolean {
  return from.x - to.x > CANCEL_LEFT_PX && from.y - to.y > CANCEL_UP_PX
}

export interface RecordingState {
  /** The recording overlay is shown. */
  active: boolean
  /** Seconds counted so far: 1 at the touch, one more each second, at most 60. */
  counter: number
  cancelMarked: boolean
}

export const idleRecording = (): RecordingState => ({
  active: false,
  counter: 0,
  cancelMarked: false,
})

type Timers = {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/**
 * Hold-to-talk: a touch starts a clip, lifting the finger ends it and delivers it with the
 * counter as its length, unless the cancel gesture is held at that moment. At 60 the clip ends
 * as if the finger had lifted; the later lift changes nothing. `state` is the caller's (a
 * reactive record in a component).
 */
export function createHoldToTalk(deps: {
  recorder: RecorderFacility
  deliver(recording: Recording, length: number): void
  state?: RecordingState
  timers?: Timers
}) {
  const state = deps.state ?? idleRecording()
  const timers = deps.timers ?? (globalThis as unknown as Timers)
  let origin = { x: 0, y: 0 }
  let ticking: unknown = null
  let started: Promise<boolean> = Promise.resolve(false)

  function press(point: { x: number; y: number }) {
    if (state.active) return
    origin = point
    Object.assign(state, { active: true, counter: 1, cancelMarked: false })
    started = deps.recorder.start().then(
      () => true,
      (err: unknown) => {
        console.error('recording did not start', err)
        return false
      },
    )
    ticking = timers.setInterval(() => {
      state.counter += 1
      if (state.counter >= MAX_CLIP_SECONDS) release()
    }, 1000)
  }

  function move(point: { x: number; y: number }) {
    if (state.active) state.cancelMarked = isCancelGesture(origin, point)
  }

  function release() {
    if (!state.active) return
    timers.clearInterval(ticking)
    const length = state.counter
    const cancelled = state.cancelMarked
    Object.assign(state, { active: false, cancelMarked: false })
    void started
      .then(async (recording) => {
        if (!recording) return
        if (cancelled) return deps.recorder.cancel()
        deps.deliver(await deps.recorder.stop(), length)
      })
      .catch((err: unknown) => console.error('recording failed', err))
  }

  /** Ends a clip under way without delivering it (the screen is closing). */
  function drop() {
    state.cancelMarked = true
    release()
  }

  return { state, press, move, release, drop }
}
