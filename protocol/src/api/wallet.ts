// Endpoints under `/api/wallet/`, served by the backend's `wallet/` folder; its withdrawals (`/api/pay/pay`, `/api/wa_pay/ali_transfer`, `/api/wallet/payout_log`) the `payouts/` folder's.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, nonEmpty } from '../fields.js'

/** Earnings today and in total, in yuan. */
export interface EarningsFigures {
  now: number
  sum: number
}

export interface WalletFigures {
  wallet: {
    /** Star-coin balance. */
    star_money: number
    /** Earnings available, in yuan. */
    now_money: number
  }
  group: EarningsFigures
  room: EarningsFigures
}

/** Whether recharges ("pay") and withdrawals ("withdraw") are open: "1" when they are. */
export interface MoneySwitches {
  pay: string
  withdraw: string
}

/** A recharge as the record lists it; `money` in yuan, `createtime` in seconds since 1970. */
export interface RechargeLogEntry {
  id: number
  order_status: string
  createtime: number
  money: number
  order_pay_type: string
}

/** One earning from a gift received; `money` in yuan, `createtime` in seconds since 1970. */
export interface IncomeEntry {
  id: number
  createtime: number
  money: number
}

/** A fixed place of the Android and browser recharge grid (1 to 5), at its price in whole yuan. */
export interface RechargeOfferEntry {
  place: number
  price: number
}

/** Withdrawals per user and day, in fen. */
export const WITHDRAW_DAILY_CEILING_FEN = 500_000
/** Least withdrawal by channel, in fen. */
export const WITHDRAW_MIN_FEN = { wechat: 30, alipay: 100 } as const
/** Least recharge typed by hand (in place of the sixth offer), in yuan. */
export const RECHARGE_TYPED_MIN_YUAN = 1000
/** The message that turns a refused Alipay withdrawal into the binding form. */
export const ALIPAY_UNBOUND = '请先完善绑定支付宝信息'

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/**
 * An amount in yuan as the app sends it, a number or its text with at most two decimals, read as
 * whole fen; more decimals, signs and exponents are refused.
 */
export function yuanInFen(message = '请输入正确金额') {
  return z
    .union([z.number(), z.string().trim()], { message })
    .transform((v, ctx) => {
      const text = typeof v === 'number' ? String(v) : v
      if (!AMOUNT.test(text)) {
        ctx.addIssue({ code: 'custom', message })
        return z.NEVER
      }
      const [whole = '0', part = ''] = text.split('.')
      return Number(whole) * 100 + Number(part.padEnd(2, '0'))
    })
    .pipe(z.number().int().positive(message))
}

export const walletEndpoints = {
  '/api/wallet/desc': endpoint<WalletFigures>()(empty),
  '/api/index/rate': endpoint<number>()(empty),
  /** The fixed places of the grid as the operators set them; the typed sixth place is not listed. */
  '/api/wallet/recharge_offers': endpoint<RechargeOfferEntry[]>()(empty),
  '/api/index/we_ali': endpoint<MoneySwitches>()(empty),
  '/api/wallet/recharge_log': endpoint<{ data: RechargeLogEntry[] }>()(empty),
  '/api/wallet/room_group_log': endpoint<{
    group: { data: IncomeEntry[] }
    room: { data: IncomeEntry[] }
  }>()(empty),
  '/api/wallet/redeem_star': endpoint<{ star_money: number }>()(
    z.object({ money: yuanInFen('请输入要兑换的金额') }),
  ),
  '/api/user/bind_alipay': endpoint<null>()(
    z.object({
      ali_info: z.object({ name: nonEmpty('姓名', 40), account: nonEmpty('账号', 100) }),
    }),
  ),
}
