/*
 * Tests trumpet purchases end to end over HTTP, with a second user listening on the IM socket, and
 * the refund path by calling the service with a failing IM client. All cases share one stack and
 * one buyer, so each sets the balance it needs first and compares sales with what was there
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { GiftRecord, ImAdmin } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { createTrumpeting, TRUMPET_REFUSAL } from './service.js'
import { capturedLogs } from '../../test-logs.js'

const BUYER = '13800000002'
const LISTENER = '13800000001'

let stack: TestStack
let buyer: string
let trumpet: GiftRecord
let gift: GiftRecord

beforeAll(async () => {
  stack = await startTestStack()
  buyer = await stack.tokenFor(BUYER)
  // The trumpet on sale is looked up as goods type 3, and a type 2 item serves as the wrong kind
  // of goods.
  trumpet = (await stack.api('/api/goods/get_goods_by_type', { type: 3 }, buyer)).data[0]!
  gift = (await stack.api('/api/goods/get_goods_by_type', { type: 2 }, buyer)).data[0]!
})
afterAll(() => stack.close())

const balance = async (mobile: string) => (await stack.backend.users.byMobile(mobile))!.star_money
/**
 * Writes the balance straight to the users table, past the wallet, so no debit or credit is
 * involved.
 */
const setBalance = (mobile: string, starMoney: number) =>
  stack.backend.database.db
    .updateTable('users')
    .set({ star_money: starMoney })
    .where('mobile', '=', mobile)
    .execute()
/**
 * Ordered by id, so the newest sale is last.
 */
const sales = () =>
  stack.backend.database.db.selectFrom('trumpet_sales').selectAll().orderBy('id').execute()
/**
 * A valid request by default; a case overrides single fields, and an undefined value drops the
 * field from the JSON.
 */
const publish = (over: Record<string, unknown> = {}) =>
  stack.post(
    '/api/huan_xin/send_bugle',
    {
      goods_id: trumpet.id,
      message: '今晚一起听歌',
      message_type: 1,
      sync_device: true,
      is_online: '',
      ...over,
    },
    buyer,
  )

interface Pushed {
  from: string
  chatType: string
  msg?: string
  ext: Record<string, unknown>
}

/** A demo user signed in to the IM service over its socket, keeping the messages pushed to it. */
async function listener(mobile: string) {
  const user = (await stack.backend.users.byMobile(mobile))!
  const signIn = await fetch(`${stack.url}/im/rest/jialinghui/voice/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'password',
      username: user.hx_username,
      password: stack.backend.imPasswords.open(user.im_password),
    }),
  })
  const { access_token } = (await signIn.json()) as { access_token: string }
  const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/im/ws`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const pushed: Pushed[] = []
  // The handler is attached before the auth frame is sent, so neither its answer nor an early push
  // is missed.
  const authed = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { re?: number; push?: string; message?: Pushed }
      // Answers carry the request's id in re; 1 is the auth request sent below.
      if (frame.re === 1) resolve()
      if (frame.push === 'message' && frame.message) pushed.push(frame.message)
    })
  })
  ws.send(JSON.stringify({ id: 1, op: 'auth', args: { token: access_token } }))
  // The listener is handed out only once signed in, so a trumpet published afterwards finds it
  // connected.
  await authed
  return { pushed, close: () => ws.close() }
}

/**
 * Polls up to 100 times, 20 ms apart, about two seconds in all. It returns quietly on timeout and
 * leaves the failure to the assertion that follows.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
}

describe('send_bugle', () => {
  it('charges the trumpet once and delivers it to the others from the system sender', async () => {
    await setBalance(BUYER, 1000)
    const other = await listener(LISTENER)
    try {
      const answer = await publish()
      expect(answer).toMatchObject({ code: 1, data: { star_money: 1000 - trumpet.goods_price } })
      expect(await balance(BUYER)).toBe(1000 - trumpet.goods_price)
      await until(() => other.pushed.length > 0)
      // The whole array is compared, so a second copy that had already arrived would fail the case
      // too.
      expect(other.pushed).toEqual([
        expect.objectContaining({
          from: 'admin',
          chatType: 'singleChat',
          msg: '今晚一起听歌',
          ext: {
            message_type: 1,
            from_user_info: { avatar: '/static/demo/avatar2.png', nickname: '阿星' },
          },
        }),
      ])
    } finally {
      // Closed even when an assertion fails, so the socket doesn't outlive the case.
      other.close()
    }
  })

  // Each row changes one field of the valid request; the long message has 31 characters, one over
  // the limit.
  it.each([
    ['an empty message', { message: '  ' }, '发布消息不能为空'],
    ['a message over 30 characters', { message: '喇'.repeat(31) }, '消息不能超过30个字'],
    ['no trumpet chosen', { goods_id: undefined }, '参数错误: goods_id'],
    ['an unknown trumpet kind', { message_type: 3 }, '发送错误'],
  ])('refuses %s before any payment', async (_, over, msg) => {
    await setBalance(BUYER, 1000)
    expect(await publish(over)).toMatchObject({ code: 0, msg })
    expect(await balance(BUYER)).toBe(1000)
  })

  it('refuses a gift bought as a trumpet, and a short balance, taking nothing', async () => {
    await setBalance(BUYER, 1000)
    // The item exists, yet it is refused with the same message as an unknown one because it isn't
    // a trumpet.
    expect(await publish({ goods_id: gift.id })).toMatchObject({
      code: 0,
      msg: TRUMPET_REFUSAL.unknown,
    })
    // One coin short, the closest balance that must still be refused.
    await setBalance(BUYER, trumpet.goods_price - 1)
    expect(await publish()).toMatchObject({ code: 0, msg: '星币余额不足，请先充值' })
    expect(await balance(BUYER)).toBe(trumpet.goods_price - 1)
  })

  it('sells as many trumpets as the balance pays when purchases race', async () => {
    // Pays for exactly two. At a price of 10 the balance of 21 falls to 11 and then to 1, and the
    // other four of the six requests must be refused.
    await setBalance(BUYER, 2 * trumpet.goods_price + 1)
    const before = (await sales()).length
    const answers = await Promise.all(Array.from({ length: 6 }, () => publish()))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2)
    expect(await balance(BUYER)).toBe(1)
    // Refused purchases leave no sale row behind, so only the two paid ones are added.
    expect(await sales()).toHaveLength(before + 2)
  })

  it('gives the coins back when the IM service delivers the message to nobody', async () => {
    await setBalance(BUYER, 1000)
    const warned = capturedLogs('warn')
    // Every delivery is rejected, which is the only case broadcast reports as not delivered when
    // there are users.
    const down = { sendSystemText: () => Promise.reject(new Error('IM service down')) }
    // Built on the stack's own database and faces, so the debit and the refund are real and only
    // the delivery is replaced.
    const trumpeting = createTrumpeting({
      database: stack.backend.database,
      faces: stack.backend.faces,
      imAdmin: down as unknown as ImAdmin, // only the delivery is asked of it
    })
    const buyerRow = (await stack.backend.users.byMobile(BUYER))!
    // Called without the route, so the refusal shows as a rejected promise instead of an answer
    // with code 0.
    await expect(
      trumpeting.send({ buyer: buyerRow, goodsId: trumpet.id, message: '你好', messageType: 2 }),
    ).rejects.toThrow(TRUMPET_REFUSAL.undelivered)
    expect(warned).toHaveBeenCalledWith(
      expect.stringMatching(/^trumpet not delivered to (\d+) of \1 users$/),
      expect.objectContaining({ status: 'rejected' }),
    )
    expect(await balance(BUYER)).toBe(1000)
    // The sale stays on record after the refund, marked with the time the coins went back.
    expect((await sales()).at(-1)).toMatchObject({
      message: '你好',
      refunded_at: expect.any(Number),
    })
  })
})
