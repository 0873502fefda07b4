import type { AnimationAddresses } from '@/gifts/animation-addresses'

/** How long one entry holds the club's gift display. */
export const SVGA_HOLD_MS = 10_000
export const PICTURE_HOLD_MS = 5_000
/** Time the SVGA view is given to appear before its playback starts. */
export const SVGA_START_MS = 200
/** Share of an SVGA playback after which its view is hidden. */
export const SVGA_HIDE_AT = 0.7

export type GiftDisplayMode = 'svga' | 'picture'

export interface GiftDisplayState {
  mode: GiftDisplayMode
  /** The picture overlay's address (picture mode, queue not empty). */
  picture: string | null
  /** Whether the SVGA view is shown. */
  svgaShown: boolean
  /** The animation being played, with an id that changes with every playback. */
  playing: { url: string; id: number } | null
}

export interface GiftDisplayOptions {
  addresses: AnimationAddresses
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
  setRepeat?: (run: () => void, ms: number) => unknown
  clearRepeat?: (timer: unknown) => void
  onChange?: (state: GiftDisplayState) => void
}

/**
 * The club chat's gift display: a queue of the gifts' addresses with one repeating timer that
 * drops its head every 10 s when started in SVGA mode, every 5 s otherwise, and stops once the
 * queue is empty. The mode follows the latest gift; an SVGA gift that arrives plays the head of
 * the queue after 200 ms. Addresses that are not the app's own are never queued.
 */
export function createGiftDisplay(opts: GiftDisplayOptions) {
  const setTimer = opts.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = opts.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const setRepeat = opts.setRepeat ?? ((run, ms) => setInterval(run, ms))
  const clearRepeat =
    opts.clearRepeat ?? ((t) => clearInterval(t as ReturnType<typeof setInterval>))
  const queue: string[] = []
  let mode: GiftDisplayMode = 'picture'
  let svgaShown = false
  let playing: GiftDisplayState['playing'] = null
  let plays = 0
  let repeat: unknown = null
  let start: unknown = null

  const state = (): GiftDisplayState => ({
    mode,
    picture: mode === 'picture' ? (queue[0] ?? null) : null,
    svgaShown: svgaShown && queue.length > 0,
    playing,
  })
  const changed = () => opts.onChange?.(state())

  function tick() {
    queue.shift()
    if (queue.length === 0) {
      clearRepeat(repeat)
      repeat = null
      playing = null
    }
    changed()
  }

  function playHead() {
    start = null
    const head = queue[0]
    if (head === undefined || mode !== 'svga') return
    playing = { url: head, id: ++plays }
    changed()
  }

  function hideSvga() {
    svgaShown = false
    playing = null
    changed()
  }

  return {
    /** A gift's image (sent or received); answers whether it is shown. */
    add(image: string): boolean {
      const svga = /svga$/i.test(image)
      const url = svga ? opts.addresses.resolve(image) : opts.addresses.picture(image)
      if (!url) return false
      mode = svga ? 'svga' : 'picture'
      const wasEmpty = queue.length === 0
      queue.push(url)
      if (svga) {
        svgaShown = true
        if (start !== null) clearTimer(start)
        start = setTimer(playHead, SVGA_START_MS)
      }
      if (wasEmpty) repeat = setRepeat(tick, mode === 'svga' ? SVGA_HOLD_MS : PICTURE_HOLD_MS)
      changed()
      return true
    },
    /** The playback ended (or failed): the view goes until the next SVGA gift arrives. */
    ended: () => hideSvga(),
    /** The playback has reached `share` (0 to 1) of its length; past 70 % the view goes. */
    progressed(share: number) {
      if (share > SVGA_HIDE_AT && svgaShown) hideSvga()
    },
    state,
    dispose() {
      if (repeat !== null) clearRepeat(repeat)
      if (start !== null) clearTimer(start)
      repeat = start = null
      queue.length = 0
      playing = null
    },
  }
}

export type GiftDisplay = ReturnType<typeof createGiftDisplay>
