import { RTC_FORWARDER } from '@jlh/protocol'
import { AudioEngineError } from '../engine'
import type { EngineEmit, PublisherState } from '../engine'
import type { LevelMeter } from './levels'
import type { Log } from './log'
import type { Mixer } from './mixing'
import { randomId } from './room-link'
import type { RoomLink } from './room-link'
import type { SignalPush } from './signalling'

export interface PublishingDeps {
  link: RoomLink
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  /** Echo cancellation, noise suppression and gain control on the microphone. */
  voiceProcessing: boolean
  meter(media: MediaStream): LevelMeter
  /** Mixes sounds into the microphone's stream. */
  mix(media: MediaStream): Mixer
  emit: EngineEmit
  log: Log
  /** Called whenever the microphone starts or stops being captured. */
  onMediaChange(): void
}

interface Publisher {
  streamID: string
  /** The microphone as captured. */
  media: MediaStream
  /** What is sent: the microphone, or its mix with music and effects once they play. */
  sending: MediaStream
  mixer: Mixer | null
  /** The level of what is sent. */
  meter: LevelMeter
  /** One connection per player, by player user id and play id. */
  peers: Map<string, { player: string; playId: string; pc: RTCPeerConnection }>
  /** The one connection to the forwarding server, while the room forwards. */
  uplink: { playId: string; pc: RTCPeerConnection } | null
}

const stopTracks = (media: MediaStream) => {
  for (const track of media.getTracks()) track.stop()
}

/**
 * The engine's one published stream: the microphone captured, announced to the room, and sent
 * to each player over a peer connection of its own or, in a forwarded room, once to the
 * forwarding server.
 */
export class Publishing {
  private publisher: Publisher | null = null
  private state: PublisherState = 'noPublish'
  /** The stream of the latest publish request, which `state` is about. */
  private stream = ''
  /** Counts publish and stop requests, so that a stale capture is dropped. */
  private turn = 0

  constructor(private readonly deps: PublishingDeps) {}

  get capturing() {
    return this.publisher !== null
  }

  /** The mixer of the published stream, once music or an effect has played in it. */
  get mixing(): Mixer | null {
    return this.publisher?.mixer ?? null
  }

  /** Whether a signal is the forwarding server's about the stream sent to it from here. */
  isUplink(push: SignalPush) {
    return push.peer === RTC_FORWARDER && this.publisher?.uplink?.playId === push.playId
  }

  /** Whether a signal is about the stream published here, from another member's engine. */
  isAbout(push: SignalPush, selfID: string) {
    return this.publisher?.streamID === push.streamId && push.peer !== selfID
  }

  start(streamID: string) {
    if (this.publisher?.streamID === streamID && this.state === 'publishing') {
      this.setState(streamID, 'publishing')
      return
    }
    const turn = ++this.turn
    this.release(true)
    this.publish(streamID, turn).catch((err) => this.deps.log('publish', err))
  }

  stop() {
    this.turn++
    const current = this.publisher
    const streamID = current?.streamID ?? ''
    this.release(true)
    const signalling = this.deps.link.room?.signalling
    const done =
      current && signalling ? signalling.request({ type: 'unpublish' }) : Promise.resolve()
    // Reported even when nothing was published, so that a stop always has an outcome.
    void done
      .catch((err) => this.deps.log('unpublish', err))
      .then(() => this.setState(streamID, 'noPublish'))
  }

  /** Ends the capture and its connections; `notifyPlayers` says goodbye to each player first. */
  release(notifyPlayers: boolean) {
    const current = this.publisher
    if (!current) return
    this.publisher = null
    this.closeUplink(current, notifyPlayers)
    for (const peer of current.peers.values()) {
      if (notifyPlayers)
        this.deps.link.signal(peer.player, current.streamID, peer.playId, { kind: 'bye' })
      peer.pc.close()
    }
    current.meter.close()
    current.mixer?.close()
    stopTracks(current.media)
    this.deps.onMediaChange()
  }

  /**
   * The mixer of the stream published now, made on first use: from then on every connection
   * sends the mix in place of the microphone's own track, without a new negotiation.
   */
  mixer(): Mixer {
    const current = this.publisher
    if (!current || this.state !== 'publishing')
      throw new AudioEngineError('not_publishing', '请先开麦')
    if (current.mixer) return current.mixer
    const mixer = this.deps.mix(current.media)
    current.mixer = mixer
    current.sending = mixer.stream
    current.meter.close()
    current.meter = this.deps.meter(mixer.stream)
    const track = mixer.stream.getAudioTracks()[0] ?? null
    const connections = [...current.peers.values(), ...(current.uplink ? [current.uplink] : [])]
    for (const { pc } of connections)
      for (const sender of pc.getSenders())
        if (sender.track?.kind === 'audio')
          sender.replaceTrack(track).catch((err) => this.deps.log('mix into a connection', err))
    return mixer
  }

  /** Drops the publish in flight and the capture, without telling the room. */
  abandon() {
    this.turn++
    this.release(false)
  }

  /** Reports that nothing is published any more, once the room is gone. */
  reportEnded(reason: AudioEngineError | null) {
    if (this.state !== 'noPublish') this.setState(this.stream, 'noPublish', reason)
  }

  /** The microphone's level while it is published, else null. */
  level(): number | null {
    return this.publisher && this.state === 'publishing' ? this.publisher.meter.level() : null
  }

  /** Closes the connections to players who left the room. */
  dropPlayers(userIDs: string[]) {
    const current = this.publisher
    if (!current) return
    for (const [key, peer] of current.peers) {
      if (!userIDs.includes(peer.player)) continue
      peer.pc.close()
      current.peers.delete(key)
    }
  }

  /** Sends the stream to the forwarding server when the room forwards, and stops when not. */
  followRoute() {
    const current = this.publisher
    if (current && this.state === 'publishing') this.route(current)
  }

  private route(current: Publisher) {
    if (this.deps.link.room?.forwarding) {
      if (!current.uplink) this.openUplink(current).catch((err) => this.deps.log('uplink', err))
    } else this.closeUplink(current, true)
  }

  /** The forwarding server's answer or goodbye for the stream sent to it. */
  async answerForwarder(push: SignalPush) {
    const uplink = this.publisher?.uplink
    if (!uplink) return
    if (push.data.kind === 'answer')
      await uplink.pc.setRemoteDescription({ type: 'answer', sdp: push.data.sdp })
    else if (push.data.kind === 'candidate') await uplink.pc.addIceCandidate(push.data.candidate)
    else if (push.data.kind === 'bye' && this.publisher) this.closeUplink(this.publisher, false)
  }

  private async openUplink(current: Publisher) {
    const playId = randomId()
    const pc = this.deps.link.newPeerConnection(RTC_FORWARDER, current.streamID, playId)
    current.uplink = { playId, pc }
    pc.onconnectionstatechange = () => {
      this.deps.log('uplink to the forwarding server', pc.connectionState)
      // A failed connection is not retried by the browser; a new one is.
      if (pc.connectionState !== 'failed' || current.uplink?.pc !== pc) return
      this.closeUplink(current, true)
      this.followRoute()
    }
    for (const track of current.sending.getTracks())
      pc.addTransceiver(track, { direction: 'sendonly', streams: [current.sending] })
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    this.deps.link.signal(RTC_FORWARDER, current.streamID, playId, {
      kind: 'offer',
      sdp: offer.sdp ?? '',
    })
  }

  private closeUplink(current: Publisher, notify: boolean) {
    const uplink = current.uplink
    if (!uplink) return
    current.uplink = null
    if (notify)
      this.deps.link.signal(RTC_FORWARDER, current.streamID, uplink.playId, { kind: 'bye' })
    uplink.pc.close()
  }

  /** A player's offer, candidate or goodbye for the stream published here. */
  async answerPlayer(push: SignalPush) {
    const { link, log } = this.deps
    const current = this.publisher
    const key = `${push.peer}/${push.playId}`
    if (push.data.kind === 'bye') {
      current?.peers.get(key)?.pc.close()
      current?.peers.delete(key)
      return
    }
    if (!current || current.streamID !== push.streamId) {
      link.signal(push.peer, push.streamId, push.playId, { kind: 'bye' })
      return
    }
    if (push.data.kind === 'candidate') {
      await current.peers.get(key)?.pc.addIceCandidate(push.data.candidate)
      return
    }
    if (push.data.kind !== 'offer') return
    current.peers.get(key)?.pc.close()
    const pc = link.newPeerConnection(push.peer, push.streamId, push.playId)
    current.peers.set(key, { player: push.peer, playId: push.playId, pc })
    pc.onconnectionstatechange = () => {
      log('publisher connection to', push.peer, pc.connectionState)
      if (pc.connectionState === 'failed' || pc.connectionState === 'closed') {
        if (current.peers.get(key)?.pc === pc) current.peers.delete(key)
        pc.close()
      }
    }
    for (const track of current.sending.getTracks()) pc.addTrack(track, current.sending)
    await pc.setRemoteDescription({ type: 'offer', sdp: push.data.sdp })
    const answer = await pc.createAnswer()
    await pc.setLocalDescription(answer)
    link.signal(push.peer, push.streamId, push.playId, { kind: 'answer', sdp: answer.sdp ?? '' })
  }

  private setState(streamID: string, state: PublisherState, error: AudioEngineError | null = null) {
    this.state = state
    this.stream = streamID
    this.deps.emit('publisherStateUpdate', { streamID, state, error })
  }

  private async publish(streamID: string, turn: number) {
    const room = this.deps.link.room
    if (!room) {
      this.setState(streamID, 'noPublish', new AudioEngineError('not_logged_in', '未登录音频房间'))
      return
    }
    this.setState(streamID, 'publishRequesting')
    let media: MediaStream
    try {
      const processing = this.deps.voiceProcessing
      media = await this.deps.getUserMedia({
        audio: {
          echoCancellation: processing,
          noiseSuppression: processing,
          autoGainControl: processing,
        },
        video: false,
      })
    } catch (err) {
      if (turn === this.turn)
        this.setState(streamID, 'noPublish', new AudioEngineError('microphone', String(err)))
      return
    }
    const stale = () => turn !== this.turn || this.deps.link.room !== room
    if (stale()) {
      stopTracks(media)
      return
    }
    this.publisher = {
      streamID,
      media,
      sending: media,
      mixer: null,
      meter: this.deps.meter(media),
      peers: new Map(),
      uplink: null,
    }
    this.deps.onMediaChange()
    const published = room.signalling.request({ type: 'publish', streamId: streamID })
    // The uplink's offer follows the publish request on the same socket, so the service knows
    // the stream is this member's by then: it need not wait for the reply.
    this.route(this.publisher)
    try {
      await published
    } catch (err) {
      if (stale()) return
      this.release(false)
      this.setState(
        streamID,
        'noPublish',
        err instanceof AudioEngineError ? err : new AudioEngineError('publish', String(err)),
      )
      return
    }
    if (stale()) return
    this.setState(streamID, 'publishing')
    // The room may have switched route while the request was answered.
    this.followRoute()
  }
}
