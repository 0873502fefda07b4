// The withdrawals (`/api/pay/pay`, `/api/wa_pay/ali_transfer`, `/api/wallet/payout_log`) and the development payout decisions (`/api/dev/payouts`), served by the backend's `payouts/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty } from '../fields.js'
import { yuanInFen } from './wallet.js'

/** Where a withdrawal stands: waiting (for an operator or the provider), paid, or returned. */
export const PAYOUT_STATUSES = ['requested', 'processing', 'paid', 'failed', 'rejected'] as const
export type PayoutStatus = (typeof PAYOUT_STATUSES)[number]

/** One withdrawal as the withdrawal screen lists it; `money` in yuan, `createtime` in seconds. */
export interface PayoutEntry {
  id: number
  createtime: number
  money: number
  channel: 'wechat' | 'alipay'
  status: PayoutStatus
  /** The state in words: "审核中", "打款中", "已到账", "打款失败，已退回", "已驳回，已退回". */
  status_text: string
  /** Why it failed or was rejected. */
  reason: string
}

/** A payout record as the development command lists it. */
export interface DevPayout {
  id: number
  user_id: number
  channel: string
  fen: number
  status: string
  needs_review: number
  reason: string
}

export const payoutEndpoints = {
  '/api/pay/pay': endpoint<null>()(
    z.object({ money: yuanInFen('请输入大于0.3元的金额'), pay_type: z.literal('WECHAT') }),
  ),
  '/api/wa_pay/ali_transfer': endpoint<string>()(
    z.object({ money: yuanInFen('请输入大于1元的金额') }),
  ),
  '/api/wallet/payout_log': endpoint<{ data: PayoutEntry[] }>()(empty),
  /**
   * The operators' payout decisions until their console exists (`npm run payout`): the payouts
   * waiting for review, or one approved or rejected.
   */
  '/api/dev/payouts': endpoint<DevPayout[]>()(
    z.discriminatedUnion('action', [
      z.object({ action: z.literal('waiting') }),
      z.object({ action: z.literal('approve'), id: z.number().int().positive() }),
      z.object({
        action: z.literal('reject'),
        id: z.number().int().positive(),
        reason: z.string().trim().min(1).max(100).optional().default('审核未通过'),
      }),
    ]),
  ),
}
