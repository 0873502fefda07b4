/*
 * Converts what the service delivers into the shapes the app's screens read. Messages take the
 * same path as the echo of a sent one, `echoOf`, so both look alike in a list; conversations come
 * in a current and an older summary form.
 */
import type { ImConversation, ImMessage } from '@jlh/protocol'
import { DELIVERY_TYPES, echoOf } from './message'
import type { ChatMessage, ConversationSummary, OlderConversationSummary } from './message'

/** The local IM service's messages and conversations in the forms the app reads. */

/** A delivered message in the app's form. */
export function toChatMessage(wire: ImMessage): ChatMessage {
  const message = echoOf(wire, { id: wire.id, time: wire.time }, wire.from)
  // The `recall` key exists only on recalled messages.
  return wire.recall ? { ...message, recall: wire.recall } : message
}

export function toCurrentSummary(conv: ImConversation): ConversationSummary {
  return {
    channel_id: conv.channelId,
    unread_num: conv.unread,
    lastMessage: toChatMessage(conv.lastMessage),
  }
}

export function toOlderSummary(conv: ImConversation): OlderConversationSummary {
  const m = conv.lastMessage
  // The older form says "txt" where the wire says "text"; a kind that is neither text nor audio
  // becomes "custom".
  const body =
    m.kind === 'text'
      ? { type: 'txt', msg: m.msg }
      : m.kind === 'audio'
        ? { type: 'audio', url: m.url, length: m.length, filename: m.filename }
        : { type: 'custom', customEvent: m.customEvent, customExts: m.customExts }
  // The payload is a string because `olderPayload` parses it back, and it rejects one whose
  // `bodies` is not an array.
  return {
    channel_id: conv.channelId,
    unread_num: conv.unread,
    meta: {
      from: m.from,
      to: m.to,
      timestamp: m.time,
      msg_id: m.id,
      payload: JSON.stringify({
        from: m.from,
        to: m.to,
        bodies: [body],
        ext: m.ext,
        type: DELIVERY_TYPES[m.chatType],
        ...(m.recall ? { recall: m.recall } : {}),
      }),
    },
  }
}
