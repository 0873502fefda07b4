/*
 * Runs the Alipay client against a local double that plays the gateway, with freshly made keys on
 * both sides. A small HTTP server here plays our notification endpoint: the double posts to it,
 * the client verifies the form, and the outcome is kept for the tests to inspect. The tests cover
 * payment, query, refund, closing and transfer, and the failures when a key, a form or a
 * certificate does not match.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rsaKeys } from '../rsa-keys.js'
import { createAlipay } from './alipay.js'
import type { AlipaySettings, AlipayTrade } from './alipay.js'
import { startAlipayDouble } from './double.js'
import type { AlipayDouble } from './double.js'

const app = rsaKeys()
const APP_ID = '2021000000000001'
let double: AlipayDouble
let settings: AlipaySettings
let notifyUrl = ''
let receiver: http.Server
/**
 * Outcomes in order of arrival, shared by the tests, which therefore look only at the last one.
 */
const received: (AlipayTrade | 'refused')[] = []
/**
 * The latest notification as it was received, kept so that a test can alter one field and verify
 * it again.
 */
let lastForm: Record<string, string> = {}

beforeAll(async () => {
  // The two sides exchange public keys: the double gets the app's to check requests, and the
  // settings take the double's to check answers.
  double = await startAlipayDouble({ appId: APP_ID, publicKey: app.publicKey })
  settings = {
    gateway: double.gateway,
    appId: APP_ID,
    appPrivateKey: app.privateKey,
    alipayPublicKey: double.alipayPublicKey,
  }
  const alipay = createAlipay(settings)
  receiver = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      lastForm = Object.fromEntries(new URLSearchParams(body))
      // `readNotice` throws on a form it does not accept; catching that here turns it into a
      // "fail" reply instead of an error that would bring the test run down.
      try {
        received.push(alipay.readNotice(lastForm))
        res.end('success')
      } catch {
        received.push('refused')
        res.end('fail')
      }
    })
  })
  // Port 0 lets the system choose a free one, so the address can only be put together once the
  // server is listening.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve))
  notifyUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/notify`
})
afterAll(async () => {
  await double.close()
  receiver.close()
})

/**
 * Reads `notifyUrl` when called, so it must be used inside tests, after `beforeAll`. The default
 * of 3000 fen is 30.00 yuan.
 */
const order = (no: string, fen = 3000) => ({
  outTradeNo: no,
  subject: '星币充值',
  totalFen: fen,
  notifyUrl,
})

describe('Alipay through alipay-sdk against its double', () => {
  it('signs an order string Alipay pays, and verifies the notification and the query', async () => {
    const alipay = createAlipay(settings)
    const orderString = alipay.appOrderString(order('ali-paid-0001'))
    expect(await double.pay(orderString, 'confirm')).toBe(true)
    expect(received.at(-1)).toMatchObject({
      outTradeNo: 'ali-paid-0001',
      tradeStatus: 'TRADE_SUCCESS',
      totalFen: 3000,
    })
    expect(await alipay.queryOrder('ali-paid-0001')).toMatchObject({ tradeStatus: 'TRADE_SUCCESS' })
    // An order Alipay has never seen is an ordinary answer, undefined, and not an error.
    expect(await alipay.queryOrder('ali-never-opened')).toBeUndefined()

    expect(
      await alipay.refund({ outTradeNo: 'ali-paid-0001', outRequestNo: 'r1', refundFen: 1000 }),
    ).toBe(1000)
    // The same refund request again refunds nothing more.
    expect(
      await alipay.refund({ outTradeNo: 'ali-paid-0001', outRequestNo: 'r1', refundFen: 1000 }),
    ).toBe(1000)
    // After 1000 of 3000 fen is refunded 2000 are left, so 2001 is one fen too many. `definite`
    // says that the refusal is final and not merely a lost answer.
    await expect(
      alipay.refund({ outTradeNo: 'ali-paid-0001', outRequestNo: 'r2', refundFen: 2001 }),
    ).rejects.toMatchObject({ code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', definite: true })
  })

  it('refuses a changed notification and is refused when signing with another key', async () => {
    const alipay = createAlipay(settings)
    await double.pay(alipay.appOrderString(order('ali-notice-01', 600)), 'confirm')
    expect(alipay.readNotice(lastForm)).toMatchObject({ totalFen: 600 })
    // The signature covers the amount, so changing it from 6.00 to 6000.00 yuan makes the form
    // fail.
    expect(() => alipay.readNotice({ ...lastForm, total_amount: '6000.00' })).toThrow(
      /BAD_NOTICE_SIGN/,
    )

    // Signs with a private key that does not belong to the public key the double knows, so both
    // the order string and the query are turned down.
    const forger = createAlipay({ ...settings, appPrivateKey: rsaKeys().privateKey })
    await expect(
      double.pay(forger.appOrderString(order('ali-forged-01')), 'confirm'),
    ).rejects.toThrow()
    await expect(forger.queryOrder('ali-notice-01')).rejects.toMatchObject({
      code: 'isv.invalid-signature',
    })
    // An answer not signed by Alipay's key counts as no answer.
    const fooled = createAlipay({ ...settings, alipayPublicKey: rsaKeys().publicKey })
    // The request itself is properly signed and only the check of the answer fails. Whether Alipay
    // acted is then unknown, hence `definite: false`.
    await expect(fooled.queryOrder('ali-notice-01')).rejects.toMatchObject({
      code: 'UNREACHABLE',
      definite: false,
    })
  })

  it('closes a trade left unpaid, and transfers to a known account but not to an unknown one', async () => {
    const alipay = createAlipay(settings)
    await double.pay(alipay.appOrderString(order('ali-unpaid-01')), 'cancel')
    await alipay.closeOrder('ali-unpaid-01')
    expect(double.trade('ali-unpaid-01')?.trade_status).toBe('TRADE_CLOSED')
    // Closing an order that was never opened must go through without throwing.
    await alipay.closeOrder('ali-never-opened')

    const payout = { fen: 100, name: '张三', title: '收益提现' }
    expect(await alipay.transfer({ ...payout, outBizNo: 'p1', account: 'a@b.cn' })).toBe('SUCCESS')
    // An unknown payee is a definite failure: no money has moved.
    await expect(
      alipay.transfer({ ...payout, outBizNo: 'p2', account: 'nobody@example.invalid' }),
    ).rejects.toMatchObject({ code: 'PAYEE_NOT_EXIST', definite: true })
  })

  it('signs in public-key certificate mode, as Alipay wants for transfers, naming both certificates', async () => {
    // A double of its own, started with certificates; the shared one works with plain public keys.
    const certified = await startAlipayDouble(
      { appId: APP_ID, publicKey: app.publicKey },
      undefined,
      true,
    )
    try {
      // `certificates` takes the place of `alipayPublicKey` in the settings.
      const alipay = createAlipay({
        gateway: certified.gateway,
        appId: APP_ID,
        appPrivateKey: app.privateKey,
        certificates: certified.certificates,
      })
      const payout = { fen: 100, name: '张三', title: '收益提现', account: 'a@b.cn' }
      expect(await alipay.transfer({ ...payout, outBizNo: 'cert-1' })).toBe('SUCCESS')
      expect(
        await certified.pay(alipay.appOrderString(order('ali-cert-01')), 'confirm', true),
      ).toBeUndefined()
      expect(await alipay.queryOrder('ali-cert-01')).toMatchObject({ tradeStatus: 'TRADE_SUCCESS' })

      // Certificates of another root name other serial numbers: Alipay refuses the request.
      const elsewhere = await startAlipayDouble(
        { appId: APP_ID, publicKey: app.publicKey },
        undefined,
        true,
      )
      // Needed only for its certificates, so it can be closed before they are used.
      await elsewhere.close()
      // The app key is right and Alipay's certificate is kept from the double in use, so that the
      // refusal can be read; only the other certificates are foreign.
      const misnamed = createAlipay({
        gateway: certified.gateway,
        appId: APP_ID,
        appPrivateKey: app.privateKey,
        certificates: {
          ...elsewhere.certificates!,
          alipayCert: certified.certificates!.alipayCert,
        },
      })
      await expect(misnamed.transfer({ ...payout, outBizNo: 'cert-2' })).rejects.toMatchObject({
        code: 'isv.invalid-signature',
      })
    } finally {
      // Closed even when an expectation fails, as `afterAll` knows only the shared double.
      await certified.close()
    }
  })
})
