import { z } from 'zod'

/**
 * Frames of the audio service's signalling WebSocket. The client sends requests, each with its
 * own `id`; the service answers each with a `reply` carrying the same `id`, and pushes
 * notifications (`streams`, `users`, `signal`, `forwarding`, `kicked`) whenever they happen.
 */

const name = z.string().min(1).max(128)

/**
 * The peer name of the service's forwarding server in `signal` frames. In a forwarded room a
 * publisher sends its stream once to it and every player plays the stream from it; no user can
 * log in under this name.
 */
export const RTC_FORWARDER = '~forwarder'

/** One WebRTC negotiation message between a player and the publisher of a stream. */
export const rtcSignalDataSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('offer'), sdp: z.string().max(32_000) }),
  z.object({ kind: z.literal('answer'), sdp: z.string().max(32_000) }),
  z.object({
    kind: z.literal('candidate'),
    candidate: z.object({
      candidate: z.string().max(2_000),
      sdpMid: z.string().max(64).nullable().optional(),
      sdpMLineIndex: z.number().int().min(0).max(64).nullable().optional(),
      usernameFragment: z.string().max(256).nullable().optional(),
    }),
  }),
  /** Either side ends the media session. */
  z.object({ kind: z.literal('bye') }),
])
export type RtcSignalData = z.infer<typeof rtcSignalDataSchema>

export const rtcClientFrameSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('login'),
    id: z.number().int(),
    roomId: name,
    userId: name.refine((id) => id !== RTC_FORWARDER),
    userName: z.string().max(128),
    /** The signed audio-room credential the backend issued to this user. */
    credential: z.string().max(2_000),
  }),
  z.object({ type: z.literal('logout'), id: z.number().int() }),
  z.object({ type: z.literal('publish'), id: z.number().int(), streamId: name }),
  z.object({ type: z.literal('unpublish'), id: z.number().int() }),
  z.object({
    type: z.literal('signal'),
    id: z.number().int(),
    /** The other side: the stream's publisher when a player sends, the player otherwise. */
    peer: name,
    streamId: name,
    /** Names one play session, so that a replay never mixes with an earlier one. */
    playId: name,
    data: rtcSignalDataSchema,
  }),
])
export type RtcClientFrame = z.infer<typeof rtcClientFrameSchema>
export type RtcRequestType = RtcClientFrame['type']

export interface RtcUser {
  userId: string
  userName: string
}

export interface RtcStream {
  streamId: string
  user: RtcUser
}

/** What a successful login answers. */
export interface RtcLoginResult {
  roomId: string
  /** Names this login for the log upload; valid while the login lasts. */
  session: string
  /** Streams published in the room at login. */
  streams: RtcStream[]
  /** Other users in the room at login. */
  users: RtcUser[]
  /** Whether the room's streams go through the forwarding server (else publisher to player). */
  forwarding: boolean
}

/** Why the service refused a request. */
export type RtcErrorCode =
  | 'bad_frame'
  | 'not_logged_in'
  | 'already_logged_in'
  | 'credential_missing'
  | 'credential_invalid'
  | 'credential_other_user'
  | 'credential_other_room'
  | 'stream_not_own'
  | 'peer_not_in_room'
  | 'stream_not_found'
  | 'internal'

/** 0: added, 1: removed. */
export type RtcUpdateType = 0 | 1

export type RtcServerFrame =
  | { type: 'reply'; id: number; ok: true; data?: RtcLoginResult }
  | { type: 'reply'; id: number; ok: false; code: RtcErrorCode; message: string }
  | { type: 'streams'; roomId: string; updateType: RtcUpdateType; streams: RtcStream[] }
  | { type: 'users'; roomId: string; updateType: RtcUpdateType; users: RtcUser[] }
  | { type: 'signal'; peer: string; streamId: string; playId: string; data: RtcSignalData }
  /** The room switched between direct connections and the forwarding server. */
  | { type: 'forwarding'; roomId: string; forwarding: boolean }
  /** The same user logged in to the room from another connection; this one is closed. */
  | { type: 'kicked'; roomId: string }

/** Request header that names the login a diagnostic-log upload belongs to. */
export const RTC_SESSION_HEADER = 'x-rtc-session'
export type RtcSessionHeader = typeof RTC_SESSION_HEADER
/** Largest diagnostic log the service stores, in bytes (512 KiB). */
export const RTC_LOG_MAX_BYTES = 524_288
export type RtcLogMaxBytes = typeof RTC_LOG_MAX_BYTES
/** Bytes of diagnostic logs one login may store in all (four logs of the largest size). */
export const RTC_LOG_QUOTA_BYTES = 4 * RTC_LOG_MAX_BYTES
