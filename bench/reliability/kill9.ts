import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { CODE_OK, GRADE_TYPE } from '@jlh/protocol'
import type {
  GiftRecord,
  ImOpAnswers,
  RoomListEntry,
  UserGradeEntry,
  WalletFigures,
} from '@jlh/protocol'
import { signIn } from './accounts.js'
import type { Account } from './accounts.js'
import { startChildStack } from './child-stack.js'
import type { ChildStack } from './child-stack.js'
import { call, callOk } from './http.js'
import { ImClient } from './im-client.js'

/** One `kill -9` in the middle of writes, and what the restarted stack still holds. */
export interface Kill9Round {
  giftsAcked: number
  /** Gift sends that had no answer when the stack died: they may or may not have been paid. */
  giftsUnanswered: number
  messagesAcked: number
  messagesUnanswered: number
  /** Acknowledged messages the restarted stack does not have. */
  messagesLost: number
  /** Coins the sender paid beyond the gifts sent, or that the recipient got beyond them. */
  coinsDoubleSpent: number
  /** Coins the sender paid that never reached the recipient, or acknowledged gifts unpaid. */
  coinsLost: number
}

interface Parties {
  sender: Account
  recipient: Account
  room: RoomListEntry
  gift: GiftRecord
}

/** The sender is a demo account with coins; the recipient owns a room, so is always in it. */
async function partiesOf(stack: ChildStack): Promise<Parties> {
  const accounts = await Promise.all(stack.demo.map((d) => signIn(stack.url, d.mobile, d.password)))
  const token = accounts[0]!.token
  const [room] = await callOk<RoomListEntry[]>(stack.url, '/api/room/room_all', { tag: 1 }, token)
  const recipient = accounts.find((a) => a.id === room?.user_id)
  const sender = accounts.find((a) => a !== recipient)
  if (!room || !recipient || !sender) throw new Error('the demo world has no room with an owner')
  const gifts = await callOk<GiftRecord[]>(stack.url, '/api/goods/room_gift', {}, token)
  const gift = [...gifts].sort((a, b) => a.goods_price - b.goods_price)[0]
  if (!gift) throw new Error('the demo world has no gift')
  return { sender, recipient, room, gift }
}

async function balances(url: string, p: Parties) {
  const wallet = await callOk<WalletFigures>(url, '/api/wallet/desc', {}, p.sender.token)
  const [charm] = await callOk<UserGradeEntry[]>(
    url,
    '/api/grade/get_user_grade_info_by_id',
    {
      user_id: p.recipient.id,
      type: GRADE_TYPE.charm,
    },
    p.sender.token,
  )
  return { sender: wallet.wallet.star_money, received: charm?.star_total ?? 0 }
}

/** The ids of the sender's messages that the recipient's one-to-one history holds. */
async function storedMessageIds(url: string, p: Parties): Promise<Set<string>> {
  const im = await ImClient.signedIn(url, p.recipient)
  const ids = new Set<string>()
  let before: string | undefined
  for (;;) {
    const page = await im.ok<ImOpAnswers['history']>('history', {
      chatType: 'singleChat',
      to: p.sender.hxUsername,
      limit: 200,
      ...(before ? { before } : {}),
    })
    for (const m of page.messages) ids.add(m.clientId)
    if (!page.cursor) break
    before = page.cursor
  }
  im.close()
  return ids
}

interface Tally {
  acked: number
  unanswered: number
}

/** Sends gifts one after another until the stack stops answering. */
async function giftLoop(url: string, p: Parties, tally: Tally) {
  for (;;) {
    const envelope = await call(
      url,
      '/api/goods/send_gift',
      {
        goods_id: p.gift.id,
        to_user_names: [p.recipient.hxUsername],
        room_type: 1,
        room_number: p.room.hx_room_id,
        goods_num: 1,
      },
      p.sender.token,
    ).catch(() => null)
    if (!envelope) return void tally.unanswered++
    if (envelope.code !== CODE_OK) throw new Error(`gift refused: ${envelope.msg}`)
    tally.acked++
  }
}

/** Sends one-to-one texts until the connection dies; answers the acknowledged ids. */
async function messageLoop(im: ImClient, to: string, tally: Tally, acked: string[]) {
  for (;;) {
    const id = `k9-${randomUUID()}`
    const message = { id, kind: 'text', chatType: 'singleChat', to, msg: id, ext: {} }
    const answer = await im.op('send', { message }).catch(() => 'closed' as const)
    if (answer === 'closed') return
    if (answer === 'hang') {
      tally.unanswered++
      return
    }
    if (!answer.ok) throw new Error(`message refused: ${answer.error.message}`)
    tally.acked++
    acked.push(id)
  }
}

/**
 * Starts the stack as a child process, hammers it with gift sends and messages, kills it with
 * SIGKILL after `hammerMs`, restarts it on the same data folder and counts what was lost; once
 * per round, on the same data.
 */
export async function runKill9(rounds: number, hammerMs: number, loops = 4): Promise<Kill9Round[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-kill9-'))
  const results: Kill9Round[] = []
  let stack = await startChildStack(dataDir)
  try {
    for (let round = 0; round < rounds; round++) {
      let p = await partiesOf(stack)
      const before = await balances(stack.url, p)
      const im = await ImClient.signedIn(stack.url, p.sender)
      const gifts: Tally = { acked: 0, unanswered: 0 }
      const messages: Tally = { acked: 0, unanswered: 0 }
      const ackedIds: string[] = []
      const work = [
        ...Array.from({ length: loops }, () => giftLoop(stack.url, p, gifts)),
        ...Array.from({ length: loops }, () =>
          messageLoop(im, p.recipient.hxUsername, messages, ackedIds),
        ),
      ]
      await new Promise((r) => setTimeout(r, hammerMs))
      await stack.kill9()
      await Promise.all(work)
      stack = await startChildStack(dataDir)
      p = await partiesOf(stack)
      const after = await balances(stack.url, p)
      const stored = await storedMessageIds(stack.url, p)
      const spent = before.sender - after.sender
      const received = after.received - before.received
      const price = p.gift.goods_price
      const paidAtMost = (gifts.acked + gifts.unanswered) * price
      results.push({
        giftsAcked: gifts.acked,
        giftsUnanswered: gifts.unanswered,
        messagesAcked: messages.acked,
        messagesUnanswered: messages.unanswered,
        messagesLost: ackedIds.filter((id) => !stored.has(id)).length,
        coinsDoubleSpent: Math.max(0, spent - paidAtMost) + Math.max(0, received - spent),
        coinsLost: Math.max(0, spent - received) + Math.max(0, gifts.acked * price - spent),
      })
    }
  } finally {
    await stack.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return results
}
