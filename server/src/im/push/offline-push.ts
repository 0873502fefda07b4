import { pushAddress, PUSH_HIDDEN_TEXT } from '@jlh/protocol'
import type { ImMessage, PushDevice, PushPayload } from '@jlh/protocol'
import type { Accounts } from '../accounts/accounts.js'
import type { Groups } from '../groups/groups.js'
import type { Hub } from '../hub.js'
import type { PushSenders } from './sender.js'
import type { PushStore } from './store.js'

/** What a notification says for a message: its text, or what kind of message it is. */
function shownText(message: ImMessage): string | null {
  if (message.kind === 'audio') return '[语音]'
  if (message.kind !== 'text') return null
  return message.ext?.type === 'img' ? '[图片]' : message.msg
}

/**
 * Offline push: a one-to-one message, and a club message that mentions a member by "@nickname",
 * reach the receivers who have no connection or whose app is in the background, unless they
 * turned pushes off, muted the conversation or blocked the sender.
 */
export function createOfflinePush(deps: {
  store: PushStore
  accounts: Accounts
  groups: Groups
  hub: Hub
  senders: PushSenders
  log: (msg: string, err?: unknown) => void
}) {
  const { store, accounts, groups, hub, senders, log } = deps

  function addressed(message: ImMessage): string[] {
    if (message.chatType === 'singleChat') return [message.to]
    if (message.chatType !== 'groupChat' || message.kind !== 'text') return []
    return groups.members(message.to).filter((name) => {
      const nickname = accounts.attributes(name)?.nickname
      return !!nickname && message.msg.includes(`@${nickname}`)
    })
  }

  /** Receivers of a push for the message, each with what their notification says. */
  function targets(message: ImMessage): { username: string; payload: PushPayload }[] {
    const text = shownText(message)
    if (text === null || message.chatType === 'chatRoom') return []
    const chatType = message.chatType
    // The receiver's conversation is named by the sender one-to-one, by the group in a club.
    const conversation = chatType === 'singleChat' ? message.from : message.to
    const receivers = addressed(message)
      .filter((name) => name !== message.from && !accounts.hasBlocked(name, message.from))
      .filter((name) => {
        const conn = hub.online(name)
        return !conn || conn.background
      })
      .filter((name) => !store.settings(name).dnd && !store.isMuted(name, chatType, conversation))
    if (!receivers.length) return []
    const title = accounts.attributes(message.from)?.nickname || message.from
    return receivers.map((username) => ({
      username,
      payload: {
        title,
        body: store.settings(username).showText ? text : PUSH_HIDDEN_TEXT,
        chatType,
        from: message.from,
        to: message.to,
        id: message.id,
      },
    }))
  }

  async function deliver(device: PushDevice, payload: PushPayload) {
    const outcome =
      device.kind === 'web'
        ? await senders.web?.send(device, payload)
        : device.kind === 'fcm'
          ? await senders.fcm?.send(device, payload)
          : await senders.apns?.send(device, payload)
    if (outcome === 'gone') store.forget(pushAddress(device))
  }

  return {
    targets,
    /** Hands the message's pushes to the push services; failures are logged, never thrown. */
    messagePosted(message: ImMessage): Promise<void> {
      const sends = targets(message).flatMap(({ username, payload }) =>
        store
          .devices(username)
          .map((device) =>
            deliver(device, payload).catch((err: unknown) =>
              log(`offline push to a ${device.kind} device failed`, err),
            ),
          ),
      )
      return Promise.all(sends).then(() => undefined)
    },
  }
}

export type OfflinePush = ReturnType<typeof createOfflinePush>
