import type { AudioPlayerFacility } from '../types'

/** One audio element for every clip; a new source replaces the one playing. */
export function createWebAudioPlayer(
  element: () => HTMLAudioElement = () => new Audio(),
): AudioPlayerFacility {
  let audio: HTMLAudioElement | null = null
  let playing: { onEnded: () => void } | null = null

  /** Ends the given play once; a later play is left alone. */
  function finish(play: typeof playing) {
    if (!play || playing !== play) return
    playing = null
    play.onEnded()
  }

  return {
    play(url, onEnded) {
      audio ??= element()
      audio.pause()
      finish(playing)
      const play = { onEnded }
      playing = play
      audio.onended = () => finish(play)
      audio.onerror = () => finish(play)
      audio.src = url
      audio.play().catch((err: unknown) => {
        if (playing === play) console.error('playback failed', err)
        finish(play)
      })
    },
    stop() {
      audio?.pause()
      finish(playing)
    },
  }
}
