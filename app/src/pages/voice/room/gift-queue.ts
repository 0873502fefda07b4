import type { AnimationAddresses } from '@/gifts/animation-addresses'

/** What the queue shows: the address being played (with its play id), or nothing. */
export interface GiftQueueState {
  /** Address being played; null while nothing plays (the player is then removed). */
  current: string | null
  /** Changes with every entry that reaches the head, also when its address equals the last. */
  playId: number
  /** Addresses waiting behind the current one. */
  waiting: number
}

export interface GiftQueueOptions {
  addresses: AnimationAddresses
  /** Current time in ms; appended to each address so every entry is fetched and played anew. */
  now?: () => number
  /** Longest time an animation may take before the next one starts anyway (ms). */
  maxPlayMs?: number
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
  onChange?: (state: GiftQueueState) => void
}

/** How long one animation may hold the queue when its player never reports the end. */
export const MAX_PLAY_MS = 20_000

/**
 * The room's animation queue: gift animations play one at a time, in arrival order, each started
 * by the end of the one before; every entry plays once, none is skipped. Picture gifts and
 * addresses that are not the app's own are not queued (their chat line still shows).
 */
export function createGiftQueue(opts: GiftQueueOptions) {
  const now = opts.now ?? Date.now
  const maxPlayMs = opts.maxPlayMs ?? MAX_PLAY_MS
  const setTimer = opts.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = opts.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const entries: string[] = []
  let playId = 0
  let showing = false
  let watchdog: unknown = null

  const state = (): GiftQueueState => ({
    current: showing ? entries[0]! : null,
    playId,
    waiting: Math.max(0, entries.length - 1),
  })

  function show() {
    if (watchdog !== null) clearTimer(watchdog)
    watchdog = null
    if (entries.length === 0) {
      showing = false
    } else {
      showing = true
      playId += 1
      const id = playId
      // A player that never reports its end (a file that never loads) must not hold the queue.
      watchdog = setTimer(() => finished(id), maxPlayMs)
    }
    opts.onChange?.(state())
  }

  /** The player reports the end (or failure) of the animation with this play id. */
  function finished(id: number = playId) {
    if (!showing || id !== playId) return
    entries.shift()
    show()
  }

  return {
    /** Queues a gift's image; answers whether it will play. */
    enqueue(image: string): boolean {
      const href = opts.addresses.resolve(image)
      if (!href) return false
      entries.push(`${href}${href.includes('?') ? '&' : '?'}t=${now()}`)
      if (showing) opts.onChange?.(state())
      else show()
      return true
    },
    finished,
    state,
    /** Ends the queue with its screen. */
    dispose() {
      if (watchdog !== null) clearTimer(watchdog)
      watchdog = null
      entries.length = 0
      showing = false
    },
  }
}

export type GiftQueue = ReturnType<typeof createGiftQueue>
