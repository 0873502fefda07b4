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

/** A negotiation message the forwarder sends to a member of a room. */
export interface FromForwarder {
  roomId: string
  userId: string
  streamId: string
  playId: string
  data: RtcSignalData
}
