import { MediaStreamTrack } from 'werift'
import type { RTCPeerConnection } from 'werift'
import { RTC_FORWARDER } from '@jlh/protocol'
import type { RtcLink, RtcPush } from './rtc-link.js'
import { closePeer, newPeerConnection, randomPlayId } from './peer.js'
import type { ToneSource } from './tone.js'

type SignalPush = Extract<RtcPush, { type: 'signal' }>

/**
 * A seated user's published stream, as the app's engine sends it: the tone into one track, sent
 * once to the forwarding server while the room forwards, else to each player that asks for it.
 */
export class Speaking {
  private readonly track = new MediaStreamTrack({ kind: 'audio' })
  private uplink: { playId: string; pc: RTCPeerConnection } | null = null
  /** Direct sessions by player and play id. */
  private readonly peers = new Map<string, { player: string; pc: RTCPeerConnection }>()
  private stopped = false

  constructor(
    readonly streamId: string,
    private readonly link: RtcLink,
    private readonly tone: ToneSource,
    private readonly report: (kind: string, err: unknown) => void,
  ) {
    tone.attach(this.track)
  }

  isUplink(push: SignalPush) {
    return push.peer === RTC_FORWARDER && this.uplink?.playId === push.playId
  }

  /** Sends to the forwarding server when the room forwards, and stops when not. */
  followRoute(forwarding: boolean) {
    if (this.stopped) return
    if (!forwarding) this.closeUplink(true)
    else if (!this.uplink) this.openUplink().catch((err) => this.report('uplink', err))
  }

  async answerForwarder(push: SignalPush) {
    const uplink = this.uplink
    if (!uplink) return
    if (push.data.kind === 'answer')
      await uplink.pc.setRemoteDescription({ type: 'answer', sdp: push.data.sdp })
    else if (push.data.kind === 'candidate') await uplink.pc.addIceCandidate(push.data.candidate)
    else if (push.data.kind === 'bye') this.closeUplink(false)
  }

  /** A player's offer, candidate or goodbye for this stream, in a room without forwarding. */
  async answerPlayer(push: SignalPush) {
    const key = `${push.peer}/${push.playId}`
    const data = push.data
    if (data.kind === 'bye') {
      this.closePlayer(key)
      return
    }
    if (data.kind === 'candidate') {
      await this.peers.get(key)?.pc.addIceCandidate(data.candidate)
      return
    }
    if (data.kind !== 'offer') return
    this.closePlayer(key)
    const pc = newPeerConnection()
    this.peers.set(key, { player: push.peer, pc })
    pc.addTrack(this.track)
    await pc.setRemoteDescription({ type: 'offer', sdp: data.sdp })
    await pc.setLocalDescription(await pc.createAnswer())
    await this.link.signal(push.peer, this.streamId, push.playId, {
      kind: 'answer',
      sdp: pc.localDescription?.sdp ?? '',
    })
  }

  /** Closes the direct sessions of players who left the room. */
  dropPlayers(userIds: string[]) {
    for (const [key, peer] of this.peers) if (userIds.includes(peer.player)) this.closePlayer(key)
  }

  /** Ends every session; `notify` says goodbye to each side first. */
  stop(notify: boolean) {
    this.stopped = true
    this.tone.detach(this.track)
    this.closeUplink(notify)
    for (const [key, { player }] of this.peers) {
      if (notify) this.bye(player, key.slice(player.length + 1))
      this.closePlayer(key)
    }
  }

  private async openUplink() {
    const playId = randomPlayId()
    const pc = newPeerConnection()
    this.uplink = { playId, pc }
    pc.connectionStateChange.subscribe((state) => {
      // A failed connection is not retried by itself; a new one is, as the app does.
      if (state !== 'failed' || this.uplink?.pc !== pc) return
      this.report('uplink failed', this.streamId)
      this.closeUplink(true)
      this.followRoute(true)
    })
    pc.addTransceiver(this.track, { direction: 'sendonly' })
    await pc.setLocalDescription(await pc.createOffer())
    if (this.uplink?.pc !== pc) return
    await this.link.signal(RTC_FORWARDER, this.streamId, playId, {
      kind: 'offer',
      sdp: pc.localDescription?.sdp ?? '',
    })
  }

  private closeUplink(notify: boolean) {
    const uplink = this.uplink
    if (!uplink) return
    this.uplink = null
    if (notify) this.bye(RTC_FORWARDER, uplink.playId)
    closePeer(uplink.pc)
  }

  private closePlayer(key: string) {
    const peer = this.peers.get(key)
    if (!peer) return
    this.peers.delete(key)
    closePeer(peer.pc)
  }

  private bye(peer: string, playId: string) {
    this.link.signal(peer, this.streamId, playId, { kind: 'bye' }).catch(() => undefined)
  }
}
