import { WITHDRAW_DAILY_CEILING_FEN, WITHDRAW_MIN_FEN } from '@jlh/protocol'

const AMOUNT = /^\d+(\.\d{1,2})?$/
const ceilingYuan = WITHDRAW_DAILY_CEILING_FEN / 100

/** What "全部" fills and the hint shows: the earnings, at most the daily ceiling. */
export const withdrawable = (nowMoney: number) => Math.min(nowMoney, ceilingYuan)

/** Fen of a typed amount, or undefined when it is no amount at all. */
function fenOf(text: string): number | undefined {
  const trimmed = text.trim()
  if (!AMOUNT.test(trimmed)) return undefined
  const [whole = '0', part = ''] = trimmed.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** The refusal of a withdrawal amount before it is sent, or undefined when it may go. */
export function withdrawRefusal(channel: 'wechat' | 'alipay', typed: string): string | undefined {
  const fen = fenOf(typed)
  if (fen === undefined || fen < WITHDRAW_MIN_FEN[channel])
    return channel === 'wechat' ? '请输入大于0.3元的金额' : '请输入大于1元的金额'
  if (fen > WITHDRAW_DAILY_CEILING_FEN) return '单日最大提现是5000元'
  return undefined
}

/** The refusal of an exchange amount before it is sent, or undefined when it may go. */
export function exchangeRefusal(typed: string, nowMoney: number): string | undefined {
  if (typed.trim() === '') return '请输入要兑换的金额'
  const fen = fenOf(typed)
  if (fen === undefined || fen < 1) return '最小兑换金额为0.01元'
  if (fen > Math.round(nowMoney * 100)) return '余额不足，请充值后在兑换'
  return undefined
}

/** Star coins an exchange of the typed yuan gives at the rate (0 while it is no amount). */
export function exchangedCoins(typed: string, rate: number): number {
  const fen = fenOf(typed)
  return fen === undefined ? 0 : Math.floor((fen * rate) / 100)
}
