import { reactive } from 'vue'
import type { ReplyTarget } from './posts'

/** How long after the keyboard closed the composer goes back to commenting on the post. */
export const COMMENT_MODE_DELAY_MS = 200

interface Timers {
  set(run: () => void, ms: number): unknown
  clear(handle: unknown): void
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * The detail screen's input: a comment on the post (mode 1) or a reply (mode 2) with its
 * target. Closing the keyboard drops a chosen reply target after 200 ms, unless another entry
 * is chosen meanwhile (a tap on it is what closed the keyboard).
 */
export function createComposer(timers: Timers = realTimers) {
  const state = reactive({ text: '', mode: 1 as 1 | 2, target: null as ReplyTarget | null })
  let pending: unknown
  return {
    state,
    replyTo(target: ReplyTarget) {
      if (pending !== undefined) timers.clear(pending)
      pending = undefined
      state.mode = 2
      state.target = target
    },
    keyboardClosed() {
      if (pending !== undefined) timers.clear(pending)
      pending = timers.set(() => {
        pending = undefined
        state.mode = 1
        state.target = null
      }, COMMENT_MODE_DELAY_MS)
    },
  }
}
