/*
 * Obtains the phone's push token and passes opened notifications on. `device` settles the
 * permission before it registers, and gives null without it; `onOpened` forwards only
 * notifications whose data `readPushPayload` accepts.
 */
import { PushNotifications } from '@capacitor/push-notifications'
import type { PluginListenerHandle } from '@capacitor/core'
import { readPushPayload } from '@/push/payload'
import type { PushFacility, SystemInfo } from '../types'

/** The device token of the phone's push service: FCM's on Android, APNs' on iOS. */
async function deviceToken(): Promise<string> {
  const handles: Promise<PluginListenerHandle>[] = []
  try {
    // `register` does not return the token; it arrives as an event. Both listeners are therefore
    // added before the call, and whichever outcome comes first settles the promise.
    return await new Promise<string>((resolve, reject) => {
      handles.push(PushNotifications.addListener('registration', (t) => resolve(t.value)))
      handles.push(
        PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))),
      )
      PushNotifications.register().catch(reject)
    })
  } finally {
    for (const handle of handles) void handle.then((h) => h.remove())
  }
}

export function createNativePush(platform: SystemInfo['platform']): PushFacility {
  return {
    async device() {
      let permission = await PushNotifications.checkPermissions()
      // Covers 'prompt' and 'prompt-with-rationale'. A 'denied' state is not asked again and ends
      // in null.
      if (permission.receive.startsWith('prompt'))
        permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') return null
      const token = await deviceToken()
      return platform === 'ios' ? { kind: 'apns', token } : { kind: 'fcm', token }
    },
    onOpened(handler) {
      void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const payload = readPushPayload(notification.data)
        if (payload) handler(payload)
      })
    },
  }
}
