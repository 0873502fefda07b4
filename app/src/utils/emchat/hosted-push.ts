import type { EasemobChat, EasemobChatStatic } from 'easemob-websdk'
import type { ImConnection } from './connection'

/** Runs an SDK call once signed in, failing as the app's IM errors. */
export type HostedRequest = <T>(
  call: (conn: EasemobChat.Connection, chat: EasemobChatStatic) => Promise<T>,
) => Promise<T>

type PushOperations = Pick<
  ImConnection,
  'pushKey' | 'registerPush' | 'getPushSettings' | 'setPushSettings' | 'muteConversation'
>

/** The app's push and do-not-disturb settings onto the hosted service's silent modes. */
export function hostedPush(
  request: HostedRequest,
  pushNotifiers: { fcm?: string; apns?: string } | undefined,
): PushOperations {
  return {
    // The hosted service pushes to phones by their FCM or APNs tokens; it has no Web Push.
    pushKey: () => Promise.resolve(null),
    async registerPush(device) {
      const notifierName = device.kind === 'web' ? undefined : pushNotifiers?.[device.kind]
      if (device.kind === 'web' || !notifierName) return
      await request((conn) =>
        conn.uploadPushToken({
          deviceId: device.token.slice(0, 64),
          deviceToken: device.token,
          notifierName,
        }),
      )
    },
    async getPushSettings() {
      const all = await request((conn) => conn.getSilentModeForAll())
      const quiet = await request((conn) =>
        conn.getSilentModeRemindTypeConversations({ pageSize: 50 }),
      )
      return {
        dnd: all.data?.type === 'NONE',
        // Whether the text shows is the account's display style, set by the service's REST API.
        showText: true,
        muted: (quiet.data?.conversations ?? [])
          .filter((c) => c.remindType === 'NONE')
          .map((c) => ({ chatType: c.type, to: c.conversationId })),
      }
    },
    async setPushSettings(change) {
      if (change.dnd !== undefined) {
        const remindType = (change.dnd ? 'NONE' : 'ALL') as EasemobChat.SILENTMODETYPE
        await request((conn) => conn.setSilentModeForAll({ options: { paramType: 0, remindType } }))
      }
      return this.getPushSettings()
    },
    async muteConversation(to, chatType, muted) {
      const type = chatType as EasemobChat.CONVERSATIONTYPE
      const conversationId = chatType === 'singleChat' ? to.toLowerCase() : to
      const remindType = 'NONE' as EasemobChat.SILENTMODETYPE
      await request((conn) =>
        muted
          ? conn.setSilentModeForConversation({
              conversationId,
              type,
              options: { paramType: 0, remindType },
            })
          : conn.clearRemindTypeForConversation({ conversationId, type }),
      )
    },
  }
}
