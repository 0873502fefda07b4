import { RTC_FORWARDER } from '@jlh/protocol'
import { AudioEngineError } from '../engine'
import type { EngineEmit } from '../engine'
import type { LevelMeter } from './levels'
import type { Log } from './log'
import { randomId } from './room-link'
import type { RoomLink } from './room-link'
import type { SignalPush } from './signalling'

/** Where a played stream's audio is heard. */
export interface AudioSink {
  setVolume(volume: number): void
  close(): void
}

/** Plays a received stream through an `<audio>` element. */
export function playThroughElement(stream: MediaStream): AudioSink {
  const element = new Audio()
  element.autoplay = true
  element.srcObject = stream
  void element.play().catch(() => {
    // Autoplay refused: the stream plays once the user touches the page.
  })
  return {
    setVolume: (volume) => (element.volume = volume / 100),
    close: () => {
      element.pause()
      element.srcObject = null
    },
  }
}

export interface PlayingDeps {
  link: RoomLink
  playAudio(stream: MediaStream): AudioSink
  meter(media: MediaStream): LevelMeter
  emit: EngineEmit
  log: Log
  /** Called whenever a stream starts or stops being played. */
  onMediaChange(): void
}

interface Player {
  streamID: string
  playId: string
  /** Whom the stream comes from: its publisher, or the forwarding server. */
  source: string
  pc: RTCPeerConnection
  sink: AudioSink | null
  meter: LevelMeter | null
}

/**
 * The streams this engine plays: one peer connection for each, to the stream's publisher or,
 * in a forwarded room, to the forwarding server.
 */
export class Playing {
  private readonly players = new Map<string, Player>()
  /** Streams whose playing stopped since the last report: reported once more, at 0. */
  private readonly silenced = new Set<string>()
  private volume = 100

  constructor(private readonly deps: PlayingDeps) {}

  get playing() {
    return this.players.size > 0
  }

  start(streamID: string) {
    this.release(streamID, true)
    this.play(streamID).catch((err) => {
      this.deps.log('play', streamID, err)
      this.release(streamID, true)
      this.deps.emit('playerStateUpdate', {
        streamID,
        state: 'noPlay',
        error: new AudioEngineError('play', String(err)),
      })
    })
  }

  stop(streamID: string) {
    if (!this.players.has(streamID)) return
    this.release(streamID, true)
    this.deps.emit('playerStateUpdate', { streamID, state: 'noPlay', error: null })
  }

  /** Plays every stream again from where the room now sends it, after a switch of route. */
  replayAll() {
    for (const id of [...this.players.keys()]) this.start(id)
  }

  /** Ends every play; `notifyPublishers` says goodbye to each publisher first. */
  releaseAll(notifyPublishers: boolean) {
    for (const id of [...this.players.keys()]) this.release(id, notifyPublishers)
  }

  /** 0 to 100, for every stream played now or later. */
  setVolume(volume: number) {
    if (!Number.isFinite(volume) || volume < 0 || volume > 100)
      throw new AudioEngineError('bad_volume', `音量应在 0 到 100 之间: ${volume}`)
    this.volume = volume
    for (const player of this.players.values()) player.sink?.setVolume(volume)
  }

  /** Each played stream's level, and 0 once for each stream stopped since the last call. */
  levels(): Record<string, number> {
    const soundLevels: Record<string, number> = {}
    for (const id of this.silenced) soundLevels[id] = 0
    this.silenced.clear()
    for (const [id, player] of this.players) soundLevels[id] = player.meter?.level() ?? 0
    return soundLevels
  }

  forgetSilenced() {
    this.silenced.clear()
  }

  /** A publisher's answer, candidate or goodbye for a stream played here. */
  async answerPublisher(push: SignalPush) {
    const player = this.players.get(push.streamId)
    if (!player || player.playId !== push.playId) return
    switch (push.data.kind) {
      case 'answer':
        await player.pc.setRemoteDescription({ type: 'answer', sdp: push.data.sdp })
        return
      case 'candidate':
        await player.pc.addIceCandidate(push.data.candidate)
        return
      case 'bye':
        // The publisher ended the session; the room hears of the stream's removal separately.
        player.sink?.close()
        player.meter?.close()
        player.sink = null
        player.meter = null
        player.pc.close()
        this.deps.emit('playerStateUpdate', {
          streamID: push.streamId,
          state: 'noPlay',
          error: new AudioEngineError('publisher_left', '对方已停止推流'),
        })
        return
      case 'offer':
        return
    }
  }

  private release(streamID: string, notifyPublisher: boolean) {
    const player = this.players.get(streamID)
    if (!player) return
    this.players.delete(streamID)
    if (notifyPublisher)
      this.deps.link.signal(player.source, streamID, player.playId, { kind: 'bye' })
    player.pc.close()
    player.sink?.close()
    player.meter?.close()
    this.silenced.add(streamID)
    this.deps.onMediaChange()
  }

  private async play(streamID: string) {
    const { link, emit, log } = this.deps
    const stream = link.room?.streams.get(streamID)
    if (!stream) {
      emit('playerStateUpdate', {
        streamID,
        state: 'noPlay',
        error: new AudioEngineError('stream_not_found', '房间里没有这路流'),
      })
      return
    }
    const playId = randomId()
    const source = link.room?.forwarding ? RTC_FORWARDER : stream.user.userID
    const pc = link.newPeerConnection(source, streamID, playId)
    const player: Player = { streamID, playId, source, pc, sink: null, meter: null }
    this.players.set(streamID, player)
    this.silenced.delete(streamID)
    this.deps.onMediaChange()
    emit('playerStateUpdate', { streamID, state: 'playRequesting', error: null })
    pc.addTransceiver('audio', { direction: 'recvonly' })
    pc.ontrack = (event) => {
      const media = event.streams[0]
      if (!media || this.players.get(streamID) !== player) return
      player.sink = this.deps.playAudio(media)
      player.sink.setVolume(this.volume)
      player.meter = this.deps.meter(media)
      emit('playerStateUpdate', { streamID, state: 'playing', error: null })
    }
    pc.onconnectionstatechange = () => log('player connection of', streamID, pc.connectionState)
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    link.signal(source, streamID, playId, { kind: 'offer', sdp: offer.sdp ?? '' })
  }
}
