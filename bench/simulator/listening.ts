import type { RTCPeerConnection } from 'werift'
import { RTC_FORWARDER } from '@jlh/protocol'
import type { AudioMeasures } from './audio-stats.js'
import type { RtcLink, RtcPush } from './rtc-link.js'
import { closePeer, newPeerConnection, randomPlayId } from './peer.js'
import { LevelDecoder } from './tone.js'

type SignalPush = Extract<RtcPush, { type: 'signal' }>

/** The level from which a stream counts as heard, as `bench:audio` reads it. */
const HEARD_LEVEL = 10
/** How long a played stream may stay silent before it counts as not heard. */
const HEARD_TIMEOUT_MS = 5000

interface Player {
  playId: string
  source: string
  pc: RTCPeerConnection
  /** Decodes until the first level above `HEARD_LEVEL`; later packets are only counted. */
  decoder: LevelDecoder | null
  packets: number
  timer: NodeJS.Timeout
}

export interface ListeningDeps {
  link: RtcLink
  measures: AudioMeasures
  report(kind: string, err: unknown): void
}

/**
 * A sample listener's plays, as the app's engine plays the room's streams: one session per
 * stream, to its publisher or, in a forwarded room, to the forwarding server. It decodes each
 * stream until it is heard and measures what arrives.
 */
export class Listening {
  private readonly players = new Map<string, Player>()

  constructor(private readonly deps: ListeningDeps) {}

  /**
   * Plays a stream from where the room sends it; `publishedAt` is when its publisher asked to
   * publish, known for streams that started while this listener was in the room.
   */
  play(streamId: string, publisher: string, forwarding: boolean, publishedAt?: number) {
    this.stop(streamId, true)
    const player = this.open(streamId, forwarding ? RTC_FORWARDER : publisher, publishedAt)
    this.offer(streamId, player).catch((err) => {
      if (this.players.get(streamId) === player) this.stop(streamId, false)
      this.deps.report('play', err)
    })
  }

  stop(streamId: string, notify: boolean) {
    const player = this.players.get(streamId)
    if (!player) return
    this.players.delete(streamId)
    this.deps.measures.playing--
    clearTimeout(player.timer)
    if (notify)
      this.deps.link
        .signal(player.source, streamId, player.playId, { kind: 'bye' })
        .catch(() => undefined)
    closePeer(player.pc)
  }

  stopAll(notify: boolean) {
    for (const id of [...this.players.keys()]) this.stop(id, notify)
  }

  isPlaying(push: SignalPush) {
    return this.players.get(push.streamId)?.playId === push.playId
  }

  async answerSource(push: SignalPush) {
    const player = this.players.get(push.streamId)
    if (!player || player.playId !== push.playId) return
    if (push.data.kind === 'answer')
      await player.pc.setRemoteDescription({ type: 'answer', sdp: push.data.sdp })
    else if (push.data.kind === 'candidate') await player.pc.addIceCandidate(push.data.candidate)
    else if (push.data.kind === 'bye') this.stop(push.streamId, false)
  }

  private open(streamId: string, source: string, publishedAt: number | undefined): Player {
    const { measures, report } = this.deps
    const player: Player = {
      playId: randomPlayId(),
      source,
      pc: newPeerConnection(),
      decoder: new LevelDecoder(),
      packets: 0,
      timer: setTimeout(() => {
        if (this.players.get(streamId) === player && player.decoder)
          report(
            'stream not heard',
            `${streamId} from ${source}: ${player.packets} packets in ${HEARD_TIMEOUT_MS} ms`,
          )
      }, HEARD_TIMEOUT_MS),
    }
    this.players.set(streamId, player)
    measures.playing++
    const { pc } = player
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' && this.players.get(streamId) === player)
        report('play failed', `${streamId} from ${source}`)
    })
    pc.addTransceiver('audio', { direction: 'recvonly' })
    pc.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        if (this.players.get(streamId) !== player) return
        measures.received(rtp.payload.length)
        player.packets++
        if (!player.decoder || player.decoder.level(rtp.payload) <= HEARD_LEVEL) return
        player.decoder = null
        measures.streamHeard(
          publishedAt === undefined ? undefined : performance.now() - publishedAt,
        )
      })
    })
    return player
  }

  private async offer(streamId: string, player: Player) {
    const { pc } = player
    await pc.setLocalDescription(await pc.createOffer())
    if (this.players.get(streamId) !== player) return
    await this.deps.link.signal(player.source, streamId, player.playId, {
      kind: 'offer',
      sdp: pc.localDescription?.sdp ?? '',
    })
  }
}
