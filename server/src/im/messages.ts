/*
 * Stores messages in SQLite and keeps one conversation row per owner, chat type and peer, holding
 * an unread count and the last message's `seq`. A message gets its `seq` when it is inserted, and
 * that number, as a string, is its id, its sort order and the paging cursor. Storing a message
 * does not touch any conversation: the caller stores first, then passes the returned message to
 * `touch` or `touchMany`, which need its id. Recalling empties the row in place, so conversations
 * and history that point at it keep working. Clearing a conversation deletes no messages either;
 * it only moves the mark below which that owner's history stops.
 */
import { IM_GROUP_DOMAIN, IM_USER_DOMAIN } from '@jlh/protocol'
import type { ImChatType, ImConversation, ImMessage, ImSentLine } from '@jlh/protocol'
import type { Db } from '../db.js'

interface MessageRow {
  seq: number
  client_id: string
  chat_type: ImChatType
  sender: string
  target: string
  /**
   * JSON of the message fields that have no column of their own, as `store` splits them.
   */
  body: string
  time: number
  /**
   * Null as long as the message has not been recalled; both `toMessage` and the recall update go
   * by this.
   */
  recalled_by: string | null
  recalled_at: number | null
}

interface ConversationRow {
  chat_type: 'singleChat' | 'groupChat'
  peer: string
  unread: number
  last_seq: number
}

/** The key that one conversation's messages share: the group or room id, or the sorted pair. */
export function conversationKey(chatType: ImChatType, from: string, to: string) {
  // Groups and rooms have one shared key whoever sends, so the sender plays no part in it.
  if (chatType !== 'singleChat') return to
  // Sorting makes both directions meet: bob to alice and alice to bob both give "alice\nbob".
  // History relies on this, as it passes the reader as `from` whoever wrote the messages.
  return from < to ? `${from}\n${to}` : `${to}\n${from}`
}

/**
 * A plain `Omit` on a union keeps only the keys its members share; the conditional type applies it
 * to each member separately, so `kind` still narrows to that kind's own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never
export type NewMessage = DistributiveOmit<ImMessage, 'id' | 'time'>
type StoredBody = DistributiveOmit<
  ImMessage,
  'id' | 'clientId' | 'chatType' | 'from' | 'to' | 'time' | 'recall'
>

/**
 * Rebuilds a message from its JSON body and its columns. The columns are spread last and so win
 * over a field of the same name in the body.
 */
function toMessage(row: MessageRow): ImMessage {
  const body = JSON.parse(row.body) as StoredBody
  return {
    ...body,
    id: String(row.seq),
    clientId: row.client_id,
    chatType: row.chat_type,
    from: row.sender,
    to: row.target,
    time: row.time,
    ...(row.recalled_by === null
      ? {}
      : { recall: { by: row.recalled_by, time: row.recalled_at ?? row.time } }),
  } as ImMessage
}

/**
 * What is kept of a recalled message: its kind and the `ext.type` the chats sort messages by;
 * the text, the clip and every other extension field are dropped.
 */
export function recalledBody(body: StoredBody): StoredBody {
  // `ext` stays an object even when there is no type to keep, so a recalled body has the same
  // shape either way.
  const ext = body.ext && 'type' in body.ext ? { type: body.ext.type } : {}
  if (body.kind === 'text') return { kind: 'text', msg: '', ext }
  if (body.kind === 'audio') return { kind: 'audio', url: '', filename: '', length: 0, ext }
  // Every kind other than text and audio ends here and keeps its event name, but none of its
  // parameters.
  return { kind: 'custom', customEvent: body.customEvent, customExts: {}, ext }
}

/** Stored messages, every user's conversations with their unread counts, and history pages. */
export function createMessages(db: Db, appKey: string) {
  const insert = db.prepare(
    `INSERT INTO messages (client_id, chat_type, sender, target, conv_key, body, time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const bySeq = db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE seq = ?')
  // The `recalled_by IS NULL` condition lets only the first recall change the row; a second one
  // changes nothing and keeps the first recaller and time.
  const markRecalled = db.prepare(
    `UPDATE messages SET body = @body, recalled_by = @by, recalled_at = @time
     WHERE seq = @seq AND recalled_by IS NULL`,
  )
  // The expressions read the row as it was before the update. A visible conversation with 3 unread
  // goes to 4 on an unread message; a hidden one starts again from that message alone and becomes
  // visible.
  const touch = db.prepare(
    `INSERT INTO conversations (owner, chat_type, peer, last_seq, unread) VALUES (@owner, @chatType, @peer, @seq, @unread)
     ON CONFLICT (owner, chat_type, peer) DO UPDATE SET last_seq = excluded.last_seq,
       unread = CASE WHEN hidden = 1 THEN excluded.unread ELSE unread + excluded.unread END, hidden = 0`,
  )
  const read = db.prepare(
    'UPDATE conversations SET unread = 0 WHERE owner = ? AND chat_type = ? AND peer = ?',
  )
  const hide = db.prepare(
    `UPDATE conversations SET hidden = 1, unread = 0,
       cleared_seq = CASE WHEN @clear THEN last_seq ELSE cleared_seq END
     WHERE owner = @owner AND chat_type = @chatType AND peer = @peer`,
  )
  const clearedSeq = db
    .prepare<[string, string, string], number>(
      'SELECT cleared_seq FROM conversations WHERE owner = ? AND chat_type = ? AND peer = ?',
    )
    .pluck()
  const list = db.prepare<[string], ConversationRow>(
    `SELECT chat_type, peer, unread, last_seq FROM conversations
     WHERE owner = ? AND hidden = 0 ORDER BY last_seq DESC LIMIT 500`,
  )
  // Removes the group from every owner's list. The rows carry `cleared_seq`, so the owners' clear
  // marks go with them, as they do in `dropOne`.
  const dropGroup = db.prepare(
    "DELETE FROM conversations WHERE chat_type = 'groupChat' AND peer = ?",
  )
  const dropOne = db.prepare(
    'DELETE FROM conversations WHERE owner = ? AND chat_type = ? AND peer = ?',
  )
  // Reads from the newest down, so that the limit keeps the messages closest to `before`. Senders
  // the owner has blocked are filtered in the query, so they don't use up places on the page.
  const page = db.prepare<
    { chatType: string; key: string; before: number; after: number; owner: string; limit: number },
    MessageRow
  >(
    `SELECT * FROM messages
     WHERE chat_type = @chatType AND conv_key = @key AND seq < @before AND seq > @after
       AND sender NOT IN (SELECT blocked FROM blocks WHERE owner = @owner)
     ORDER BY seq DESC LIMIT @limit`,
  )

  const sentBy = db.prepare<[string, number], MessageRow>(
    'SELECT * FROM messages WHERE sender = ? ORDER BY seq DESC LIMIT ?',
  )

  // Ascending, unlike `page`: the limit keeps the messages closest to `after`, so a client
  // catching up leaves no gap.
  const newer = db.prepare<
    { chatType: string; key: string; after: number; owner: string; limit: number },
    MessageRow
  >(
    `SELECT * FROM messages
     WHERE chat_type = @chatType AND conv_key = @key AND seq > @after
       AND sender NOT IN (SELECT blocked FROM blocks WHERE owner = @owner)
     ORDER BY seq LIMIT @limit`,
  )

  const channelId = (chatType: 'singleChat' | 'groupChat', peer: string) =>
    `${appKey}_${peer}@${chatType === 'groupChat' ? IM_GROUP_DOMAIN : IM_USER_DOMAIN}`

  return {
    /** Stores a message with the service's time and id. */
    store(message: NewMessage): ImMessage {
      const { clientId, chatType, from, to, ...body } = message
      const time = Date.now()
      const info = insert.run(
        clientId,
        chatType,
        from,
        to,
        conversationKey(chatType, from, to),
        JSON.stringify(body),
        time,
      )
      return { ...message, id: String(info.lastInsertRowid), time } as ImMessage
    },
    /** A stored message by the service's id; null for an id it never gave. */
    get(id: string): ImMessage | null {
      // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so
      // `Number(id)` cannot round to another message's `seq`.
      if (!/^\d{1,15}$/.test(id)) return null
      const row = bySeq.get(Number(id))
      return row ? toMessage(row) : null
    },
    /** Empties a message and marks it recalled; false when it already was. */
    recall(message: ImMessage, by: string, time: number): boolean {
      // The body is read afresh from the table, so only the id of the passed message matters. An
      // id with no row gives false too.
      const row = bySeq.get(Number(message.id))
      if (!row) return false
      const body = recalledBody(JSON.parse(row.body) as StoredBody)
      const info = markRecalled.run({ seq: row.seq, body: JSON.stringify(body), by, time })
      return info.changes > 0
    },
    /** Puts the message at the head of `owner`'s conversation, counting it unread or not. */
    touch(
      owner: string,
      chatType: 'singleChat' | 'groupChat',
      peer: string,
      message: ImMessage,
      unread: boolean,
    ) {
      touch.run({ owner, chatType, peer, seq: Number(message.id), unread: unread ? 1 : 0 })
    },
    touchMany: db.transaction(
      (
        owners: string[],
        chatType: 'singleChat' | 'groupChat',
        peer: string,
        message: ImMessage,
        sender: string,
      ) => {
        // One transaction for all the owners: either each conversation is updated or none is, and
        // there is a single commit. The sender's own copy moves up without counting as unread.
        for (const owner of owners) {
          touch.run({
            owner,
            chatType,
            peer,
            seq: Number(message.id),
            unread: owner === sender ? 0 : 1,
          })
        }
      },
    ),
    read: (owner: string, chatType: string, peer: string) => void read.run(owner, chatType, peer),
    remove: (owner: string, chatType: string, peer: string, clear: boolean) =>
      void hide.run({ owner, chatType, peer, clear: clear ? 1 : 0 }),
    dropGroup: (groupId: string) => void dropGroup.run(groupId),
    dropOne: (owner: string, chatType: string, peer: string) =>
      void dropOne.run(owner, chatType, peer),
    conversations(owner: string): ImConversation[] {
      return list.all(owner).flatMap((row) => {
        // A conversation whose last message has no row is left out of the list.
        const last = bySeq.get(row.last_seq)
        if (!last) return []
        return [
          {
            channelId: channelId(row.chat_type, row.peer),
            chatType: row.chat_type,
            peer: row.peer,
            unread: row.unread,
            lastMessage: toMessage(last),
          },
        ]
      })
    },
    /** The text lines a user wrote lately (not pictures, voice, events or recalled lines), newest first. */
    linesOf(sender: string, limit: number): ImSentLine[] {
      // Read a few more than asked, as pictures and events among them are left out.
      return sentBy
        .all(sender, limit * 4)
        .map(toMessage)
        .flatMap((m) =>
          m.kind === 'text' && !m.recall && m.ext?.type !== 'img'
            ? [{ chatType: m.chatType, to: m.to, msg: m.msg, time: m.time }]
            : [],
        )
        .slice(0, limit)
    },
    /**
     * Up to `limit` messages older than `before` (a service id), oldest first; with `after`,
     * the oldest `limit` newer than it, which is how a client catches up after a reconnect.
     */
    history(
      owner: string,
      chatType: ImChatType,
      to: string,
      before: string | undefined,
      limit: number,
      since?: string,
    ) {
      // A missing or non-numeric `before` means no upper bound, so the newest page is returned.
      const beforeSeq = before && /^\d+$/.test(before) ? Number(before) : Number.MAX_SAFE_INTEGER
      // Chat rooms have no conversation rows and so no clear mark; an owner without a row for this
      // peer starts from 0.
      const cleared = chatType === 'chatRoom' ? 0 : (clearedSeq.get(owner, chatType, to) ?? 0)
      const key = conversationKey(chatType, owner, to)
      // `since` takes precedence: `before` is not used in this branch.
      if (since !== undefined) {
        // A non-numeric `since` becomes the largest bound and matches nothing, giving an empty
        // page rather than the whole history.
        const sinceSeq = /^\d+$/.test(since) ? Number(since) : Number.MAX_SAFE_INTEGER
        // The later of the two marks applies, so catching up never brings back cleared messages.
        // The one extra row only tells whether more follow.
        const rows = newer.all({
          chatType,
          key,
          after: Math.max(sinceSeq, cleared),
          owner,
          limit: limit + 1,
        })
        const more = rows.length > limit
        const messages = rows.slice(0, limit).map(toMessage)
        // The cursor is the newest id returned, to be passed as the next `since`; null when the
        // client has caught up.
        return { messages, cursor: more ? (messages.at(-1)?.id ?? null) : null }
      }
      const after = cleared
      const rows = page.all({
        chatType,
        key,
        before: beforeSeq,
        after,
        owner,
        limit: limit + 1,
      })
      const more = rows.length > limit
      // The extra row, the oldest, is cut off before reversing. With a limit of 2 and rows 9, 8, 7
      // the page is 8, 9 and the cursor "8"; passing that as `before` continues with 7.
      const messages = rows.slice(0, limit).reverse().map(toMessage)
      return { messages, cursor: more && messages[0] ? messages[0].id : null }
    },
  }
}

export type Messages = ReturnType<typeof createMessages>
