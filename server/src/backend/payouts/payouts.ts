import { randomBytes } from 'node:crypto'
import { ALIPAY_UNBOUND, WITHDRAW_DAILY_CEILING_FEN, WITHDRAW_MIN_FEN } from '@jlh/protocol'
import type { Database, Queries } from '../database.js'
import type { Faces } from '../context.js'
import { Refusal } from '../http.js'
import { periodStart } from '../rooms/domain.js'
import type { UsersFace } from '../users/domain.js'
import { MOVE_REFUSAL } from '../wallet/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import type { PayoutChannel, PayoutOrder, PayoutOutcome } from '../providers/payouts/payouts.js'
import { createPayoutsRepo } from './repository.js'
import type { PayoutRow } from './repository.js'

export type PayoutChannelName = keyof typeof WITHDRAW_MIN_FEN

export const PAYOUT_REFUSAL = {
  wechatUnbound: '请先使用微信扫描二维码绑定',
  channelClosed: '该提现方式暂不可用',
  notWaiting: '该提现不在待审核状态',
  unknown: '提现记录不存在',
} as const

/** What the user is told of a provider's refusal; the code stays in the record's log. */
const REASONS: Record<string, string> = {
  OPENID_INVALID: '收款微信账号无效',
  PAYEE_NOT_EXIST: '收款支付宝账号不存在',
  PAYEE_USER_INFO_ERROR: '收款人姓名与支付宝账号不符',
  PAYEE_ACCOUNT_STATUS_ERROR: '收款支付宝账号状态异常',
}
export const reasonText = (code: string) => REASONS[code] ?? '打款失败'

const SWEEP_EVERY_MS = 30_000

/**
 * Withdrawals as payout records. A request holds the earnings (their ledger line is written
 * with the record) and is sent to the provider at once, or, above the review amount, once an
 * operator approves. A payout the provider refuses, or an operator rejects, returns the
 * earnings with a ledger line of their own; every move is a conditional update of the record,
 * so a payout ends once whoever decides it.
 */
/** Work that must stand or fall with a payout's move. */
type Also = (trx: Queries) => Promise<void>

export function createPayouts(deps: {
  database: Database
  faces: Faces<{ users: UsersFace; wallet: WalletFace }>
  channels: Partial<Record<PayoutChannelName, PayoutChannel>>
  reviewAboveFen: number
  log?: (msg: string, err?: unknown) => void
}) {
  const { database, channels } = deps
  const log = deps.log ?? (() => {})
  const repo = () => createPayoutsRepo(database.db)
  const orderOf = (p: PayoutRow): PayoutOrder => ({
    payoutNo: p.payout_no,
    fen: Number(p.fen),
    account: p.account,
    name: p.name,
  })

  /** Ends a payout the provider refused, or an operator rejected: its earnings go back. */
  const giveBack = (
    p: PayoutRow,
    from: 'processing' | 'requested',
    reason: string,
    also: Also = async () => {},
  ) =>
    database.decide(async (trx) => {
      const moved = await createPayoutsRepo(trx).move(
        p.id,
        [from],
        from === 'requested' ? 'rejected' : 'failed',
        reason,
      )
      if (moved) {
        await deps
          .faces(trx)
          .wallet.moveEarnings(p.user_id, Number(p.fen), 'payout_returned', p.payout_no)
        await also(trx)
      }
      return moved
    })

  async function settle(p: PayoutRow, outcome: PayoutOutcome) {
    if (outcome.status === 'paid') await repo().move(p.id, ['processing'], 'paid')
    if (outcome.status === 'failed') await giveBack(p, 'processing', outcome.reason)
  }

  /** Hands a payout to its provider; one sender wins the move to `processing`. */
  async function send(p: PayoutRow, also: Also = async () => {}) {
    const moved = await database.decide(async (trx) => {
      const done = await createPayoutsRepo(trx).move(p.id, ['requested'], 'processing')
      if (done) await also(trx)
      return done
    })
    if (!moved) return
    const channel = channels[p.channel as PayoutChannelName]
    if (!channel) return
    try {
      await settle(p, await channel.send(orderOf(p)))
    } catch (err) {
      // No answer: the transfer may have gone through. The sweep asks the provider later.
      log(`payout ${p.payout_no}: no answer from the provider`, err)
    }
  }

  /** Asks the providers about the payouts they have not ended yet; resends what never arrived. */
  async function check() {
    for (const p of await repo().processing()) {
      const channel = channels[p.channel as PayoutChannelName]
      if (!channel) continue
      try {
        const outcome = (await channel.state(orderOf(p))) ?? (await channel.send(orderOf(p)))
        await settle(p, outcome)
      } catch (err) {
        log(`payout ${p.payout_no}: the provider could not be asked`, err)
      }
    }
  }

  return {
    /** Opens a withdrawal; answers its record once sent (or left waiting for an operator). */
    async request(userId: number, fen: number, channelName: PayoutChannelName) {
      if (fen < WITHDRAW_MIN_FEN[channelName])
        throw new Refusal(
          channelName === 'wechat' ? MOVE_REFUSAL.wechatMin : MOVE_REFUSAL.alipayMin,
        )
      if (fen > WITHDRAW_DAILY_CEILING_FEN) throw new Refusal(MOVE_REFUSAL.overCeiling)
      if (!channels[channelName]) throw new Refusal(PAYOUT_REFUSAL.channelClosed)
      const payoutNo = randomBytes(16).toString('hex')
      await database.decide(async (trx) => {
        await database.lockName(trx, `withdraw:${userId}`)
        const { users, wallet } = deps.faces(trx)
        let payee: { account: string; name: string }
        if (channelName === 'wechat') {
          const openid = (await users.byId(userId))?.wx_open_id
          if (!openid) throw new Refusal(PAYOUT_REFUSAL.wechatUnbound)
          payee = { account: openid, name: '' }
        } else {
          const bound = await wallet.payoutAccount(userId, 'alipay')
          if (!bound) throw new Refusal(ALIPAY_UNBOUND)
          payee = bound
        }
        const withdrawn = await wallet.withdrawnSince(userId, periodStart('d'))
        if (withdrawn + fen > WITHDRAW_DAILY_CEILING_FEN) throw new Refusal(MOVE_REFUSAL.dayCeiling)
        const left = await wallet.moveEarnings(userId, -fen, `withdraw_${channelName}`, payoutNo)
        if (left === undefined) throw new Refusal(MOVE_REFUSAL.withdrawEarnings)
        await createPayoutsRepo(trx).add({
          payout_no: payoutNo,
          user_id: userId,
          channel: channelName,
          fen,
          ...payee,
          needs_review: fen > deps.reviewAboveFen ? 1 : 0,
        })
      })
      const payout = (await repo().byNo(payoutNo))!
      if (!payout.needs_review) await send(payout)
      return (await repo().byNo(payoutNo))!
    },

    /** The user's payouts, newest first. */
    ofUser: (userId: number) => repo().ofUser(userId),

    /** Payouts waiting for an operator, oldest first. */
    waiting: () => repo().waiting(),
    waitingCount: () => repo().waitingCount(),

    /**
     * An operator lets a waiting payout go to its provider; answers the record after. `also`
     * runs in the transaction that takes the payout out of the queue (the operator's audit line).
     */
    async approve(id: number, also?: Also) {
      const payout = await repo().byId(id)
      if (!payout || payout.status !== 'requested') throw new Refusal(PAYOUT_REFUSAL.notWaiting)
      await send(payout, also)
      return (await repo().byId(id))!
    },

    /** An operator turns a waiting payout down; its earnings go back to the user. */
    async reject(id: number, reason: string, also?: Also) {
      const payout = await repo().byId(id)
      if (!payout || !(await giveBack(payout, 'requested', reason, also)))
        throw new Refusal(PAYOUT_REFUSAL.notWaiting)
      return (await repo().byId(id))!
    },

    byId: (id: number) => repo().byId(id),

    check,

    /** Asks about unfinished payouts every 30 s; answers the function that stops it. */
    startSweeper(everyMs = SWEEP_EVERY_MS) {
      let running = false
      const timer = setInterval(() => {
        if (running) return
        running = true
        void check()
          .catch((err: unknown) => log('payout sweep failed', err))
          .finally(() => {
            running = false
          })
      }, everyMs)
      timer.unref()
      return () => clearInterval(timer)
    },
  }
}

export type Payouts = ReturnType<typeof createPayouts>
