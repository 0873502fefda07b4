import type { PushDevice, PushPayload } from '@jlh/protocol'

/** `gone`: the push service no longer knows the device, which is then forgotten. */
export type PushOutcome = 'sent' | 'gone'

/**
 * One push service: Web Push, Firebase Cloud Messaging or the Apple Push Notification service.
 * A refusal other than an unknown device throws.
 */
export interface PushSender<D extends PushDevice = PushDevice> {
  send(device: D, payload: PushPayload): Promise<PushOutcome>
}

type DeviceOf<K extends PushDevice['kind']> = Extract<PushDevice, { kind: K }>

/** The push services the IM service hands pushes to; a device of a kind with none gets none. */
export interface PushSenders {
  web?: PushSender<DeviceOf<'web'>> & { publicKey: string }
  fcm?: PushSender<DeviceOf<'fcm'>>
  apns?: PushSender<DeviceOf<'apns'>>
}
