import type { RtcSignalData } from '@jlh/protocol'

/** What the audio service asks of its forwarding process: the forwarder's calls, one message each. */
export type ToForwarder =
  | {
      t: 'signal'
      roomId: string
      userId: string
      own: boolean
      frame: { streamId: string; playId: string; data: RtcSignalData }
    }
  | { t: 'endStream'; roomId: string; streamId: string }
  | { t: 'dropMember'; roomId: string; userId: string }
  | { t: 'dropRoom'; roomId: string }

/**
 * What the forwarding process's main thread asks of one of its forwarding threads: the
 * forwarder's calls, and to relay a stream published into it to another thread, whose players
 * of it are placed there.
 */
export type ToThread = ToForwarder | { t: 'relay'; roomId: string; streamId: string; to: number }

/** A published packet one forwarding thread hands another, over the port between them. */
export interface RelayedPacket {
  roomId: string
  streamId: string
  /** The first packet of a new uplink. */
  first: boolean
  packet: Uint8Array
}

/** What the forwarding process tells the service: negotiation messages and its stream count. */
export type FromForwarder = ForwarderSignal | { t: 'streams'; count: number }

/** A negotiation message the forwarder sends to a member of a room. */
export interface ForwarderSignal {
  t: 'signal'
  roomId: string
  userId: string
  streamId: string
  playId: string
  data: RtcSignalData
}
