import type { ImMemberEntry, ImPresence, ImRecallMark } from '@jlh/protocol'
import { sameName } from './message'
import type {
  ChatMessage,
  Ext,
  OlderConversationSummary,
  OlderPayload,
  RecallNotice,
} from './message'

/**
 * Reading what the IM service hands back: club attributes, conversation summaries, history
 * pages, presence, recalls and upload answers. Plain functions only.
 */

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

// ---- clubs ----------------------------------------------------------------------------------

export interface GroupCustom {
  img: string
  id?: string | number
}

function customRecord(value: unknown): GroupCustom | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const img = typeof record.img === 'string' ? record.img : ''
  const id = typeof record.id === 'string' || typeof record.id === 'number' ? record.id : undefined
  return id === undefined ? { img } : { img, id }
}

function decodeBase64Utf8(text: string): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null
  try {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}

/**
 * A club's `custom` attribute in any form it comes in: a plain picture address, the Base64 of a
 * JSON text, or the JSON text itself with its quotes possibly escaped as "&quot;". Anything else
 * (empty, unreadable) is a club without picture and number.
 */
export function decodeGroupCustom(custom: unknown): GroupCustom {
  if (typeof custom !== 'string') return customRecord(custom) ?? { img: '' }
  const text = custom.trim()
  if (/^https?:\/\//.test(text)) return { img: text }
  const asJson = (t: string) => {
    try {
      return customRecord(JSON.parse(t))
    } catch {
      return null
    }
  }
  const direct = asJson(text.replaceAll('&quot;', '"'))
  if (direct) return direct
  const decoded = decodeBase64Utf8(text)
  return (decoded && asJson(decoded.replaceAll('&quot;', '"'))) || { img: '' }
}

// ---- conversations, history, presence -------------------------------------------------------

/**
 * A conversation's kind by its id: a group's id ends in the service's conference domain, a
 * one-to-one conversation's names a user of the service's user domain.
 */
export function conversationKind(channelId: string): 'group' | 'single' | 'other' {
  const at = channelId.lastIndexOf('@')
  if (at < 0) return 'other'
  const domain = channelId.slice(at + 1)
  if (domain.startsWith('conference.')) return 'group'
  return domain.includes('.') ? 'single' : 'other'
}

/** The other party of a one-to-one conversation, from its last message. */
export function conversationPeer(last: { from: string; to: string }, myName: string): string {
  return sameName(last.from, myName) ? last.to : last.from
}

/** The older form's last message, or null when its payload does not parse. */
export function olderPayload(summary: OlderConversationSummary): OlderPayload | null {
  const record = parseRecord(summary.meta?.payload)
  if (!record || !Array.isArray(record.bodies)) return null
  return {
    from: String(record.from ?? ''),
    to: String(record.to ?? ''),
    bodies: record.bodies as OlderPayload['bodies'],
    ext: typeof record.ext === 'object' && record.ext !== null ? (record.ext as Ext) : {},
    ...(isRecallMark(record.recall) ? { recall: record.recall } : {}),
  }
}

function isRecallMark(value: unknown): value is ImRecallMark {
  const mark = value as Partial<ImRecallMark> | null
  return typeof mark?.by === 'string' && typeof mark.time === 'number'
}

/** Text a conversation row shows for its last message; `myName` tells whose recall it was. */
export function summaryText(
  last: Pick<ChatMessage, 'ext' | 'msg' | 'data' | 'contentsType' | 'recall'>,
  myName: string,
): string {
  if (last.recall) return recallText(last.recall, myName)
  if (last.ext?.type === 'img') return '[图片消息]'
  if (last.contentsType === 'VOICE') return '[语音消息]'
  return last.msg ?? last.data ?? ''
}

/** Online when the answer's first entry lists any device. */
export function isOnline(
  answer: readonly Pick<ImPresence, 'status'>[] | null | undefined,
): boolean {
  const status = answer?.[0]?.status
  if (!status || Array.isArray(status)) return false
  return Object.keys(status).length > 0
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The first history page of a one-to-one chat leaves out the backend's trumpet messages. */
export function withoutTrumpets(page: ChatMessage[]): ChatMessage[] {
  return page.filter((m) => !isSet(m.ext?.message_type))
}

/** A club history keeps only messages with an `ext.type`. */
export function clubTyped(page: ChatMessage[]): ChatMessage[] {
  return page.filter((m) => isSet(m.ext?.type))
}

// ---- recall ---------------------------------------------------------------------------------

/** The line a recalled message leaves: the user's own recall, or the other party's. */
export function recallText(recall: Pick<ImRecallMark, 'by'>, myName: string): string {
  return sameName(recall.by, myName) ? '你撤回了一条消息' : '对方撤回了一条消息'
}

/** The list with the recalled message in its recalled form: its place kept, its content gone. */
export function withRecall<M extends ChatMessage>(list: readonly M[], notice: RecallNotice): M[] {
  if (!list.some((m) => m.id === notice.id)) return list as M[]
  return list.map((m) =>
    m.id === notice.id
      ? {
          ...m,
          msg: '',
          data: '',
          url: '',
          length: 0,
          recall: { by: notice.by.toLowerCase(), time: notice.time },
        }
      : m,
  )
}

// ---- chat files -----------------------------------------------------------------------------

/** `{REST address}/{org}/{app}/chatfiles`, the two halves of the app key split at "#". */
export function chatFilesUrl(restURL: string, appKey: string): string {
  const [org, app] = appKey.split('#')
  return `${restURL}/${org}/${app}/chatfiles`
}

/** The stored file's address from the upload's answer text, or null when it has none. */
export function chatFileAddress(answerText: string): string | null {
  const answer = parseRecord(answerText)
  const entities = answer?.entities
  const uuid = Array.isArray(entities)
    ? (entities[0] as { uuid?: unknown } | undefined)?.uuid
    : undefined
  if (typeof answer?.uri !== 'string' || typeof uuid !== 'string' || !uuid) return null
  return `${answer.uri}/${uuid}`
}

/** The owner's IM name among a chat room's or group's member entries ('' when none is listed). */
export function ownerAmong(entries: readonly ImMemberEntry[]): string {
  for (const entry of entries) if ('owner' in entry) return entry.owner
  return ''
}
