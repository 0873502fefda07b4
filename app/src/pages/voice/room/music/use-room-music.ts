import type { MusicState } from '@/utils/zego/engine'
import type { RoomAudio, RoomScope, RoomUi } from '../room-scope'
import type { SeatSlot } from '../seats'

export interface MusicDeps {
  audio: Pick<
    RoomAudio,
    'playMusic' | 'pauseMusic' | 'resumeMusic' | 'stopMusic' | 'setMusicVolume' | 'playEffect'
  >
  ui: Pick<RoomUi, 'toast'>
  heldSeat: () => SeatSlot | null
}

/** A track or an effect the engine can read. */
export interface Playable {
  name: string
  url: string
}

/**
 * Background music and sound effects: played into the user's published stream, so only a
 * seated user whose microphone is on is heard with them, and whatever stops the stream (the
 * microphone button, leaving or losing the seat, a banned seat) stops the music too.
 */
export function useRoomMusic(scope: RoomScope, deps: MusicDeps) {
  const { state } = scope
  const { audio, ui } = deps

  /** Whether the user may play into the room now; if not, says why. */
  function mayPlay() {
    if (!deps.heldSeat()) ui.toast('请先上麦')
    else if (!state.isPublishingStream) ui.toast('请先开麦')
    else return true
    return false
  }

  function openMusic() {
    if (mayPlay()) state.musicOpen = true
  }

  async function playTrack(track: Playable) {
    if (!mayPlay()) return
    try {
      await audio.playMusic(track.url, state.musicVolume)
    } catch (err) {
      scope.log('music did not play', err)
      return ui.toast('音乐播放失败')
    }
    state.music = { name: track.name, paused: false }
  }

  function togglePause() {
    if (!state.music) return
    if (state.music.paused) audio.resumeMusic()
    else audio.pauseMusic()
  }

  function stopMusic() {
    audio.stopMusic()
  }

  function setMusicVolume(volume: number) {
    state.musicVolume = volume
    audio.setMusicVolume(volume)
  }

  async function playEffect(effect: Playable) {
    if (!mayPlay()) return
    try {
      await audio.playEffect(effect.url)
    } catch (err) {
      scope.log('effect did not play', err)
      ui.toast('音效播放失败')
    }
  }

  /** The engine's word on the music, which the panel follows. */
  function onMusicState(next: MusicState) {
    if (next === 'stopped') state.music = null
    else if (state.music) state.music.paused = next === 'paused'
  }

  return { openMusic, playTrack, togglePause, stopMusic, setMusicVolume, playEffect, onMusicState }
}

export type RoomMusic = ReturnType<typeof useRoomMusic>
