import type { EasemobChat } from 'easemob-websdk'
import { DELIVERY_TYPES } from './message'
import type { ChatMessage, ChatType, MessageDraft, RecallNotice } from './message'

type SdkMessage = EasemobChat.TextMsgBody | EasemobChat.AudioMsgBody | EasemobChat.CustomMsgBody

/** A delivered or fetched message of the SDK in the app's form. */
export function fromSdkMessage(m: SdkMessage): ChatMessage {
  const chatType: ChatType = m.chatType
  const base = {
    id: m.id,
    type: DELIVERY_TYPES[chatType],
    chatType,
    from: (m.from ?? '').toLowerCase(),
    to: m.to,
    time: Number(m.time),
    ext: m.ext ?? {},
  }
  if (m.type === 'txt') return { ...base, contentsType: 'TEXT', msg: m.msg, data: m.msg }
  if (m.type === 'audio')
    return {
      ...base,
      contentsType: 'VOICE',
      url: m.url ?? m.file?.url ?? '',
      filename: m.filename,
      length: m.length ?? 0,
    }
  return { ...base, contentsType: 'CUSTOM', customEvent: m.customEvent, customExts: m.customExts }
}

export const isAppMessage = (m: { type: string } | Record<string, never> | null): m is SdkMessage =>
  !!m && 'type' in m && (m.type === 'txt' || m.type === 'audio' || m.type === 'custom')

/** The SDK's message parameters for a draft; a voice clip points at its uploaded file. */
export function toSdkMessage(draft: MessageDraft): EasemobChat.CreateMsgType {
  const ext = draft.ext ?? {}
  if (draft.kind === 'text')
    return { type: 'txt', chatType: draft.chatType, to: draft.to, msg: draft.msg, ext }
  if (draft.kind === 'custom')
    return {
      type: 'custom',
      chatType: draft.chatType,
      to: draft.to,
      customEvent: draft.customEvent,
      customExts: draft.customExts ?? {},
      ext,
    }
  const filename = draft.filename ?? ''
  return {
    type: 'audio',
    chatType: draft.chatType,
    to: draft.to,
    filename,
    length: draft.length,
    file: { url: draft.url, filename, filetype: 'audio', data: new File([], filename) },
    body: { url: draft.url, type: 'audio', filename },
    ext,
  }
}

/** A recall the SDK delivers, in the app's form. */
export function fromSdkRecall(m: EasemobChat.RecallMsgBody): RecallNotice {
  // `from` is whoever recalled it, `mid` the service's id that the app's copies carry.
  return { id: m.mid, to: m.to, by: (m.from ?? '').toLowerCase(), time: Date.now() }
}
