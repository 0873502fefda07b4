/*
 * Checks the wallet's money rules with plain values: which offers a platform gets, which amounts
 * may be recharged, withdrawn or exchanged, and what the user is told about states, channels and
 * failures. Typed amounts are in yuan, while the withdrawal and exchange rules compare in fen, so
 * their tables sit one fen either side of a limit.
 */
import { describe, expect, it } from 'vitest'
import { PAYMENT_CANCELLED, PAYMENT_UNSETTLED, PaymentError } from '@/platform/payment-error'
import {
  offersFor,
  paymentFailureText,
  payTypeName,
  rechargeAmount,
  rechargeStateText,
} from './recharge'
import { exchangedCoins, exchangeRefusal, withdrawable, withdrawRefusal } from './earnings'

/** The backend's grid as seeded, and one an operator changed. */
const SEEDED = [6, 30, 50, 128, 258].map((price, i) => ({ place: i + 1, price }))
/**
 * Four places instead of five and a first price of 8 instead of 6, so code that relied on the
 * seeded prices or their number would give other results.
 */
const EDITED = [{ place: 1, price: 8 }, ...SEEDED.slice(1, 4)]

describe('recharge offers', () => {
  // On iOS the coins depend on the rate and not on the grid: 42 at rate 10 becomes 4 at rate 1,
  // and 896 becomes 89, rounded down. Elsewhere they are price times rate, as in 128 × 10 = 1280,
  // and the closing 0 belongs to the typed entry, which has no price yet.
  it.each([
    ['ios', 10, SEEDED, [42, 210, 350, 896, 1806, 3563]],
    ['ios', 1, EDITED, [4, 21, 35, 89, 180, 356]],
    ['android', 10, SEEDED, [60, 300, 500, 1280, 2580, 0]],
    ['web', 1, EDITED, [8, 30, 50, 128, 0]],
  ] as const)('%s at rate %i', (platform, rate, grid, coins) => {
    const offers = offersFor(platform, rate, grid)
    expect(offers.map((o) => o.starCoins)).toEqual(coins)
    if (platform === 'ios') {
      expect(offers.map((o) => o.goodsId)).toEqual(['11', '12', '13', '14', '15', '16'])
      expect(offers.some((o) => o.typed)).toBe(false)
    } else {
      // The typed entry at the end has no counterpart in the grid, so it is cut off before the
      // prices are compared.
      expect(offers.slice(0, -1).map((o) => o.price)).toEqual(grid.map((o) => o.price))
      expect(offers.map((o) => o.typed)).toEqual([...grid.map(() => false), true])
    }
  })

  // Entry 0 is a fixed offer and pays the chosen price; entry 5 is the typed one and ignores the
  // chosen '509'. There 999 is refused, 1000 passes, and a third decimal makes the amount invalid.
  it.each([
    [0, '6', '', 6],
    [0, '0', '', undefined],
    [0, '', '', undefined],
    [5, '509', '999', undefined],
    [5, '509', '1000', 1000],
    [5, '509', '', undefined],
    [5, '509', '1000.005', undefined],
    // what a number field hands over once it holds a number
    [5, '509', 999, undefined],
    [5, '509', 1000, 1000],
  ])('entry %i with chosen %j and typed %j pays %j', (index, chosen, typed, yuan) => {
    expect(rechargeAmount(offersFor('android', 10, SEEDED)[index]!, chosen, typed)).toBe(yuan)
  })

  it.each([
    ['Y', '充值成功'],
    ['N', '充值中'],
    ['C', '已取消'],
    ['F', '充值失败'],
  ])('shows a recharge %s as %s', (status, text) => expect(rechargeStateText(status)).toBe(text))

  it.each([
    ['AliPayJL', '支付宝支付'],
    ['alipay', '支付宝支付'],
    ['WeAgentPay', '微信支付'],
    ['apple', ''],
  ])('names the channel %s', (type, name) => expect(payTypeName(type)).toBe(name))
})

describe('earnings amounts', () => {
  // The limits themselves are allowed: '0.3' is 30 fen and passes for WeChat, '0.29' is 29 and
  // does not. An empty field is no amount and gets the same text as one that is too small.
  // '5000.01' is 500001 fen, one above the ceiling.
  it.each([
    ['wechat', '0.29', '请输入大于0.3元的金额'],
    ['wechat', '0.3', undefined],
    ['wechat', '', '请输入大于0.3元的金额'],
    ['alipay', '0.5', '请输入大于1元的金额'],
    ['alipay', '1', undefined],
    ['wechat', '5000.01', '单日最大提现是5000元'],
    ['alipay', '5000.01', '单日最大提现是5000元'],
    ['wechat', '5000', undefined],
  ] as const)('withdrawing %s %j', (channel, typed, refusal) => {
    expect(withdrawRefusal(channel, typed)).toBe(refusal)
  })

  it('caps what may be withdrawn at the daily ceiling', () => {
    expect(withdrawable(120.5)).toBe(120.5)
    expect(withdrawable(8000)).toBe(5000)
  })

  // The whole balance may be exchanged: '10' is 1000 fen against 1000, while '10.01' is 1001 and
  // refused.
  it.each([
    ['', 10, '请输入要兑换的金额'],
    ['0', 10, '最小兑换金额为0.01元'],
    ['10.01', 10, '余额不足，请充值后在兑换'],
    ['10', 10, undefined],
  ])('exchanging %j of %i', (typed, nowMoney, refusal) => {
    expect(exchangeRefusal(typed, nowMoney)).toBe(refusal)
  })

  it('counts the coins of an exchange as typed', () => {
    // 2.5 yuan is 250 fen, and 250 × 10 / 100 gives 25 coins.
    expect(exchangedCoins('2.5', 10)).toBe(25)
    expect(exchangedCoins('abc', 10)).toBe(0)
  })
})

describe('a channel payment that did not go through', () => {
  // An error that is not a `PaymentError` gets the same general text as one with an unrecognised
  // code.
  it.each([
    [new PaymentError(PAYMENT_CANCELLED, ''), '取消付款'],
    [new PaymentError(PAYMENT_UNSETTLED, ''), '支付结果确认中'],
    [new PaymentError(-1, ''), '支付失败'],
    [new Error('network'), '支付失败'],
  ])('%s is told as %s', (err, text) => {
    expect(paymentFailureText(err)).toBe(text)
  })
})
