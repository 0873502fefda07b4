import { z } from 'zod'

/**
 * Where a phone or a browser receives offline pushes: a Web Push subscription (its endpoint and
 * the keys the payload is encrypted to), or the device token of Firebase Cloud Messaging
 * (Android) or the Apple Push Notification service (iOS).
 */
export const pushDeviceSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('web'),
    endpoint: z.string().url().max(2048),
    keys: z.object({
      p256dh: z.string().min(1).max(256),
      auth: z.string().min(1).max(64),
    }),
  }),
  z.object({ kind: z.literal('fcm'), token: z.string().min(1).max(4096) }),
  z.object({ kind: z.literal('apns'), token: z.string().regex(/^[0-9a-fA-F]{16,200}$/) }),
])

export type PushDevice = z.infer<typeof pushDeviceSchema>

/** The address a device is known by: its endpoint or its token. */
export const pushAddress = (device: PushDevice) =>
  device.kind === 'web' ? device.endpoint : device.token

/** What a notification says when the user chose not to show the text. */
export const PUSH_HIDDEN_TEXT = '你收到一条新消息'

/** What every offline push carries, on every channel; the app opens the conversation from it. */
export interface PushPayload {
  /** The sender's nickname. */
  title: string
  /** The message's text as shown, or `PUSH_HIDDEN_TEXT`. */
  body: string
  chatType: 'singleChat' | 'groupChat'
  /** The sender's IM name. */
  from: string
  /** The group's id for a club message, the receiver's IM name otherwise. */
  to: string
  /** The service's id of the message. */
  id: string
}

/** A user's offline-push settings. */
export interface PushSettings {
  /** Do not disturb: no push at all. */
  dnd: boolean
  /** Whether a notification shows the message's text or only `PUSH_HIDDEN_TEXT`. */
  showText: boolean
  /** Conversations the user muted: no push for them. */
  muted: { chatType: 'singleChat' | 'groupChat'; to: string }[]
}
