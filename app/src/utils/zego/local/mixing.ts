import { AudioEngineError } from '../engine'
import type { EngineEmit, MusicState } from '../engine'
import type { Log } from './log'

export interface MixerDeps {
  emit: EngineEmit
  log: Log
  /** A media element to read a track from; by default `new Audio()`. */
  createElement(): HTMLAudioElement
}

interface Sound {
  element: HTMLAudioElement
  source: MediaElementAudioSourceNode
}

const gainOf = (volume: number) => Math.max(0, Math.min(100, volume)) / 100

/**
 * The published stream once music or a sound effect joins it: the microphone and those sounds
 * meet in one Web Audio graph whose output is the track sent. The sounds also go to this
 * phone's own output through the same gain, so the speaker hears them at the level the room
 * hears; the microphone does not, so the speaker does not hear itself.
 */
export class Mixer {
  private readonly output: MediaStreamAudioDestinationNode
  private readonly microphone: MediaStreamAudioSourceNode
  private readonly musicGain: GainNode
  private readonly effectGain: GainNode
  private music: Sound | null = null
  private readonly effects = new Set<Sound>()

  constructor(
    private readonly context: AudioContext,
    media: MediaStream,
    private readonly deps: MixerDeps,
  ) {
    this.output = context.createMediaStreamDestination()
    this.microphone = context.createMediaStreamSource(media)
    this.microphone.connect(this.output)
    this.musicGain = context.createGain()
    this.effectGain = context.createGain()
    for (const gain of [this.musicGain, this.effectGain]) {
      gain.connect(this.output)
      gain.connect(context.destination)
    }
  }

  /** The mixed sound, to be sent in place of the microphone's own. */
  get stream(): MediaStream {
    return this.output.stream
  }

  async startMusic(url: string, volume: number) {
    this.endMusic()
    this.setMusicVolume(volume)
    const music = this.sound(url, this.musicGain)
    music.element.loop = true
    this.music = music
    try {
      await music.element.play()
    } catch (err) {
      if (this.music === music) this.endMusic()
      throw new AudioEngineError('music', `无法播放音乐: ${String(err)}`)
    }
    // Replaced or stopped while it began.
    if (this.music === music) this.report('playing')
  }

  pauseMusic() {
    if (!this.music || this.music.element.paused) return
    this.music.element.pause()
    this.report('paused')
  }

  resumeMusic() {
    const music = this.music
    if (!music || !music.element.paused) return
    music.element.play().then(
      () => this.music === music && this.report('playing'),
      (err) => this.deps.log('music resume', err),
    )
  }

  stopMusic() {
    if (!this.music) return
    this.endMusic()
    this.report('stopped')
  }

  setMusicVolume(volume: number) {
    this.musicGain.gain.value = gainOf(volume)
  }

  async playEffect(url: string) {
    const effect = this.sound(url, this.effectGain)
    this.effects.add(effect)
    effect.element.onended = () => this.release(effect)
    try {
      await effect.element.play()
    } catch (err) {
      this.release(effect)
      throw new AudioEngineError('effect', `无法播放音效: ${String(err)}`)
    }
  }

  /** Ends every sound and the graph; the music reports that it stopped. */
  close() {
    this.stopMusic()
    for (const effect of [...this.effects]) this.release(effect)
    this.microphone.disconnect()
    this.musicGain.disconnect()
    this.effectGain.disconnect()
    for (const track of this.output.stream.getTracks()) track.stop()
  }

  private sound(url: string, into: GainNode): Sound {
    const element = this.deps.createElement()
    element.src = url
    const source = this.context.createMediaElementSource(element)
    source.connect(into)
    return { element, source }
  }

  private release(sound: Sound) {
    this.effects.delete(sound)
    sound.element.onended = null
    sound.element.pause()
    sound.element.removeAttribute('src')
    sound.element.load()
    sound.source.disconnect()
  }

  private endMusic() {
    const music = this.music
    if (!music) return
    this.music = null
    this.release(music)
  }

  private report(state: MusicState) {
    this.deps.emit('musicStateUpdate', { state, error: null })
  }
}
