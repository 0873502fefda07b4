import type { RtcSignalData, RtcStream } from '@jlh/protocol'
import type { EngineStream, EngineUser } from '../engine'
import type { Log } from './log'
import type { Signalling } from './signalling'

/** The audio room the engine is logged in to. */
export interface Room {
  roomID: string
  user: EngineUser
  signalling: Signalling
  session: string
  streams: Map<string, EngineStream>
  /** Whether streams go through the service's forwarding server rather than peer to peer. */
  forwarding: boolean
}

/** Names one media session, so that a renegotiation never mixes with an earlier one. */
export const randomId = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')

export const toEngineStream = (s: RtcStream): EngineStream => ({
  streamID: s.streamId,
  user: { userID: s.user.userId, userName: s.user.userName },
})

/**
 * The engine's link to its room: which room it is in, and the negotiation with the other
 * members' engines or the forwarding server, relayed over the room's signalling socket.
 */
export class RoomLink {
  room: Room | null = null

  constructor(
    private readonly PeerConnection: typeof RTCPeerConnection,
    private readonly log: Log,
  ) {}

  /** Relays a negotiation message to a peer; a refusal is only logged. */
  signal(peer: string, streamId: string, playId: string, data: RtcSignalData) {
    if (!this.room) return
    this.room.signalling
      .request({ type: 'signal', peer, streamId, playId, data })
      .catch((err) => this.log('signal to', peer, 'refused:', err))
  }

  /** A peer connection whose candidates go to `peer` for this stream and play. */
  newPeerConnection(peer: string, streamId: string, playId: string) {
    // Loopback and the local network reach each other through host candidates.
    const pc = new this.PeerConnection({ iceServers: [] })
    pc.onicecandidate = (event) => {
      const c = event.candidate
      if (!c) return
      this.signal(peer, streamId, playId, {
        kind: 'candidate',
        candidate: {
          candidate: c.candidate,
          sdpMid: c.sdpMid,
          sdpMLineIndex: c.sdpMLineIndex,
          usernameFragment: c.usernameFragment,
        },
      })
    }
    return pc
  }
}
