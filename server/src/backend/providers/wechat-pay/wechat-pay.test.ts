/*
 * Runs the WeChat Pay client end to end against a double, with generated RSA keys on both sides.
 * The merchant's public key goes to the double, and the double's platform key and APIv3 key come
 * back into `settings`, so each side can check what the other signed. A local HTTP server plays
 * the notification endpoint: it hands what arrives to `readNotice`, keeps the outcome in
 * `received` and the request itself in `raw`. The tests share the double and these records, so
 * each test uses order numbers of its own.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rsaKeys } from '../rsa-keys.js'
import { ProviderError } from '../provider-error.js'
import { startWechatPayDouble } from './double.js'
import type { WechatPayDouble } from './double.js'
import { requestMessage } from './signing.js'
import { createWechatPay } from './wechat-pay.js'
import type { WechatNotice, WechatPaySettings } from './wechat-pay.js'

const merchant = rsaKeys()
const MCH = { mchId: '1900000109', appId: 'wxd678efh567hg6787', serial: '5157F09EFDC096DE15EB' }
let double: WechatPayDouble
let settings: WechatPaySettings
/** What our notification endpoint made of each notification: the notice, or the refusal. */
const received: (WechatNotice | string)[] = []
/** The last notification as it arrived. */
let raw = { headers: {} as http.IncomingHttpHeaders, body: '' }
let notifyUrl = ''
let receiver: http.Server

beforeAll(async () => {
  double = await startWechatPayDouble({ ...MCH, publicKey: merchant.publicKey })
  settings = {
    baseUrl: double.url,
    mchId: MCH.mchId,
    appId: MCH.appId,
    merchantSerial: MCH.serial,
    merchantPrivateKey: merchant.privateKey,
    platformPublicKey: double.platform.publicKey,
    platformSerial: double.platform.serial,
    apiV3Key: double.platform.apiV3Key,
  }
  const wechat = createWechatPay(settings)
  receiver = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      // Kept before `readNotice` runs, so a refused notification can be inspected too.
      raw = { headers: req.headers, body }
      try {
        // The notice is recorded before the 204 goes out, so whoever has seen the answer can
        // already find it in `received`.
        received.push(wechat.readNotice(req.headers, body))
        res.writeHead(204).end()
      } catch (err) {
        received.push(err instanceof ProviderError ? err.code : String(err))
        res.writeHead(400).end('{"code":"FAIL","message":"bad"}')
      }
    })
  })
  // Port 0 lets the system pick a free port, so `notifyUrl` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve))
  notifyUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/notify`
})
afterAll(async () => {
  await double.close()
  receiver.close()
})

/**
 * Reads `notifyUrl` when called, so it must not be called before `beforeAll` has set it.
 */
const order = (no: string, fen = 600) => ({
  outTradeNo: no,
  description: '星币充值',
  totalFen: fen,
  notifyUrl,
})

describe('WeChat Pay APIv3 against its double', () => {
  // The empty body of a GET still gets its own newline, which is why the expected text ends in
  // two.
  it('builds the request text in the documented layout', () => {
    // The example of WeChat Pay's signing guide.
    expect(
      requestMessage(
        'GET',
        '/v3/certificates',
        '1554208460',
        '593BEC0C930BF1AFEB40B4A08C8FB242',
        '',
      ),
    ).toBe('GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n')
  })

  it('places an App order, pays it in WeChat, and reads the signed, encrypted notification', async () => {
    const wechat = createWechatPay(settings)
    const params = await wechat.appOrder(order('order-paid-0001'))
    expect(params).toMatchObject({ appid: MCH.appId, partnerid: MCH.mchId, package: 'Sign=WXPay' })
    // 204 is what the receiver answers once `readNotice` has accepted the notification.
    expect(await double.pay(params, 'confirm')).toBe(204)
    const notice = received.at(-1) as WechatNotice
    expect(notice).toMatchObject({
      kind: 'payment',
      trade: { outTradeNo: 'order-paid-0001', tradeState: 'SUCCESS', totalFen: 600 },
    })
    expect(await wechat.queryOrder('order-paid-0001')).toMatchObject({ tradeState: 'SUCCESS' })
    // An unknown order is a 404, which `queryOrder` turns into undefined instead of an error.
    expect(await wechat.queryOrder('order-never-placed')).toBeUndefined()

    await wechat.refund({
      outTradeNo: 'order-paid-0001',
      outRefundNo: 'refund-0001',
      refundFen: 200,
      totalFen: 600,
      notifyUrl,
    })
    // `refund` does not wait for its notification, so the last record is polled; until it arrives,
    // that is still the payment notice.
    await expect.poll(() => received.at(-1)).toMatchObject({ kind: 'refund', refundFen: 200 })
  })

  it('is refused by WeChat Pay when signed with another key, and refuses answers of another platform key', async () => {
    const forger = createWechatPay({ ...settings, merchantPrivateKey: rsaKeys().privateKey })
    // The code comes from the refusal's body, and `definite` is true because the status is below
    // 500.
    await expect(forger.appOrder(order('order-forged-01'))).rejects.toMatchObject({
      code: 'SIGN_ERROR',
      definite: true,
    })
    // Here the request is signed properly and only the check of the answer fails, after the double
    // has handled the order.
    const fooled = createWechatPay({ ...settings, platformPublicKey: rsaKeys().publicKey })
    await expect(fooled.appOrder(order('order-fooled-01'))).rejects.toMatchObject({
      code: 'BAD_ANSWER_SIGNATURE',
    })
  })

  it('refuses a notification whose body was changed or that another APIv3 key sealed', async () => {
    const wechat = createWechatPay(settings)
    await double.pay(await wechat.appOrder(order('order-notice-01', 3000)), 'confirm')
    const genuine = raw
    expect(wechat.readNotice(genuine.headers, genuine.body)).toMatchObject({ kind: 'payment' })
    // One space outside the quotes leaves the JSON equal in meaning, but the signature covers the
    // raw text, so the body must be verified exactly as received.
    const changed = genuine.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ')
    expect(() => wechat.readNotice(genuine.headers, changed)).toThrow(/BAD_NOTICE_SIGNATURE/)
    // The platform key is unchanged, so the signature still passes and the refusal has to come
    // from opening the sealed resource.
    const otherKey = createWechatPay({ ...settings, apiV3Key: 'x'.repeat(32) })
    expect(() => otherKey.readNotice(genuine.headers, genuine.body)).toThrow()
    const stale = { ...genuine.headers, 'wechatpay-timestamp': '1554209980' }
    expect(() => wechat.readNotice(stale, genuine.body)).toThrow(/BAD_NOTICE_SIGNATURE/)
  })

  it('does not pay parameters the merchant did not sign', async () => {
    const wechat = createWechatPay(settings)
    const params = await wechat.appOrder(order('order-tamper-01'))
    await expect(
      double.pay({ ...params, prepayid: `${params.prepayid}x` }, 'confirm'),
    ).rejects.toThrow()
    // `appParams` signs locally without calling WeChat Pay, so the wrong key only shows when the
    // payment is tried.
    const otherSign = createWechatPay({ ...settings, merchantPrivateKey: rsaKeys().privateKey })
    await expect(double.pay(otherSign.appParams(params.prepayid), 'confirm')).rejects.toThrow()
  })

  it('closes an unpaid order, and transfers to known and unknown openids', async () => {
    const wechat = createWechatPay(settings)
    await wechat.appOrder(order('order-closed-01'))
    await wechat.closeOrder('order-closed-01')
    expect(double.trade('order-closed-01')?.trade_state).toBe('CLOSED')

    double.forgetOpenid('o-unknown')
    // Both transfers resolve, even the one to the unknown openid; its failure only shows in the
    // state queried afterwards.
    await wechat.transfer({ outBatchNo: 'payout00001', openid: 'o-known', fen: 30, remark: '提现' })
    await wechat.transfer({
      outBatchNo: 'payout00002',
      openid: 'o-unknown',
      fen: 30,
      remark: '提现',
    })
    expect(await wechat.transferState('payout00001')).toEqual({ status: 'SUCCESS' })
    expect(await wechat.transferState('payout00002')).toMatchObject({
      status: 'FAIL',
      failReason: 'OPENID_INVALID',
    })
    expect(await wechat.transferState('payout00003')).toBeUndefined()
  })
})
