/*
 * Plays WeChat Pay over HTTP, with its orders and transfers held in memory. Each request goes to
 * `handle`, which checks the merchant's signature, then picks the operation by method and path;
 * the answer is signed with the platform key on its way out. Orders are indexed by order number
 * and by prepay id, both leading to the same object, so what the payer does through `pay` shows in
 * the merchant's next query. Payments and refunds post encrypted, signed notifications, and
 * `delivered` records how the merchant answered them.
 */
import {
  createCipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  randomUUID,
} from 'node:crypto'
import type { WechatAppOrder } from '@jlh/protocol'
import { serveDouble } from '../http-double.js'
import type { DoubleAnswer, DoubleRequest } from '../http-double.js'

/** What the payer did in WeChat: paid, backed out, or the payment failed. */
export type PayerChoice = 'confirm' | 'cancel' | 'fail'

/**
 * An order starts as NOTPAY; `pay` takes it to SUCCESS or PAYERROR, and a refund, even a partial
 * one, to REFUND. `total` and `refunded` are whole fen, and `refunded` never passes `total`.
 * `transaction_id` is there only once the order was paid.
 */
interface Trade {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  notify_url: string
  total: number
  prepay_id: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'PAYERROR' | 'REFUND'
  transaction_id?: string
  refunded: number
}

/**
 * A transfer's outcome is settled when it is made and does not change afterwards.
 */
interface Transfer {
  openid: string
  amount: number
  status: 'SUCCESS' | 'FAIL'
  fail_reason?: string
}

const SKEW_S = 300
/**
 * Every part ends in a newline, the last one too: `a` and `b` give `a\nb\n`. An empty body still
 * adds its own empty line, and leaving it out would break the signature.
 */
const signLines = (...parts: string[]) => parts.join('\n') + '\n'
const json = (status: number, body: unknown): DoubleAnswer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})
const fail = (status: number, code: string, message: string) => json(status, { code, message })

/**
 * WeChat Pay's servers for the development stack and the tests: merchant API v3 with its
 * signatures both ways, App payments, order queries, refunds, transfers to the balance, and
 * notifications encrypted with the APIv3 key. Its platform key is made at start; the merchant's
 * public key is what it checks our requests by. It refuses what WeChat Pay refuses: a request
 * whose signature, serial, merchant or timestamp is wrong (401 SIGN_ERROR), a malformed order
 * (400 PARAM_ERROR), an order number used again for another amount.
 */
export async function startWechatPayDouble(
  merchant: { mchId: string; appId: string; serial: string; publicKey: string },
  /** The platform's key pair (PEM); made here where not given. */
  platformKeys?: { publicKey: string; privateKey: string },
) {
  // PEM keys are parsed into key objects, the form `generateKeyPairSync` returns here, so the code
  // below treats both cases alike.
  const platform = platformKeys
    ? {
        publicKey: createPublicKey(platformKeys.publicKey),
        privateKey: createPrivateKey(platformKeys.privateKey),
      }
    : generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platformSerial = `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`
  // 16 random bytes make 32 hex characters. The characters themselves, not the bytes they spell,
  // are the 32-byte key that AES-256 needs in `encrypted`.
  const apiV3Key = randomBytes(16).toString('hex')
  const platformPem = platform.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const trades = new Map<string, Trade>()
  const byPrepay = new Map<string, Trade>()
  const transfers = new Map<string, Transfer>()
  /** Openids the double's WeChat knows no user of: transfers to them fail. */
  const unknownOpenids = new Set<string>()
  const delivered: { event: string; status: number }[] = []
  let loseNext = false

  // The signature covers the body exactly as it stands, so the body must be final, serialized text
  // by now. Notifications borrow these headers too.
  const signed = (answer: DoubleAnswer): DoubleAnswer => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonceStr = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(signLines(timestamp, nonceStr, answer.body))
      .sign(platform.privateKey, 'base64')
    return {
      ...answer,
      headers: {
        ...answer.headers,
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonceStr,
        'wechatpay-signature': signature,
        'wechatpay-serial': platformSerial,
      },
    }
  }

  /** The merchant's `Authorization`, checked field by field as WeChat Pay does. */
  function authorized(req: DoubleRequest) {
    const header = req.headers.authorization ?? ''
    // Anything after a second space is dropped, so the parameters must be separated by commas
    // alone. A missing header leaves an empty scheme, refused on the next line.
    const [scheme, params = ''] = header.split(' ', 2)
    if (scheme !== 'WECHATPAY2-SHA256-RSA2048') return false
    // `mchid="1",nonce_str="ab"` becomes `{ mchid: '1', nonce_str: 'ab' }`; the quotes let a
    // base64 signature keep its trailing `=`.
    const fields = Object.fromEntries(
      [...params.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as const),
    )
    const { mchid, nonce_str, signature, timestamp, serial_no } = fields
    if (mchid !== merchant.mchId || serial_no !== merchant.serial) return false
    if (!nonce_str || !signature || !timestamp || !/^\d+$/.test(timestamp)) return false
    // The distance counts both ways: with our clock at 1000 s, timestamps from 700 to 1300 pass.
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > SKEW_S) return false
    // These are the five lines `requestMessage` in signing.ts builds, in the same order. The raw
    // body is used, since parsing and serializing it again could change its bytes.
    return createVerify('RSA-SHA256')
      .update(signLines(req.method, req.path, timestamp, nonce_str, req.body))
      .verify(merchant.publicKey, signature, 'base64')
  }

  function encrypted(originalType: string, resource: object) {
    // 6 random bytes as hex are 12 characters, which gives GCM its usual 12-byte nonce once read
    // as text.
    const nonceStr = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), nonceStr)
    // The associated data must be set before the first `update`. It is also sent as
    // `associated_data`, since decryption fails unless the receiver supplies the same bytes.
    cipher.setAAD(Buffer.from(originalType))
    // The 16-byte tag is put behind the ciphertext below, where `decryptResource` cuts it off
    // again.
    const body = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final()])
    return {
      original_type: originalType,
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: Buffer.concat([body, cipher.getAuthTag()]).toString('base64'),
      associated_data: originalType,
      nonce: nonceStr,
    }
  }

  /** Posts a notification as WeChat Pay does; answers the status the merchant gave. */
  async function notify(url: string, event: string, originalType: string, resource: object) {
    // Serialized once, so that the text signed and the text posted are the same.
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event,
      resource: encrypted(originalType, resource),
    })
    // Only the headers are taken from this answer; its status is never sent.
    const { headers } = signed({ status: 200, body })
    let status: number
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body,
      })
      status = res.status
    } catch {
      // A merchant that cannot be reached is recorded as status 0 instead of throwing, so the call
      // `refund` does not wait for cannot end in an unhandled rejection over it.
      status = 0
    }
    delivered.push({ event, status })
    return status
  }

  // The order as both queries and notifications show it. Undefined fields vanish in
  // `JSON.stringify`, so an unpaid order carries no `transaction_id` or `success_time`. The
  // payer's openid comes from the order number: `order-12345` gives `payer-order-12`.
  const tradeView = (t: Trade) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: 'APP',
    trade_state: t.trade_state,
    trade_state_desc: t.trade_state,
    success_time: t.trade_state === 'SUCCESS' ? new Date().toISOString() : undefined,
    payer: { openid: `payer-${t.out_trade_no.slice(0, 8)}` },
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  function placeOrder(body: Record<string, unknown>) {
    const amount = body.amount as { total?: unknown; currency?: unknown } | undefined
    const total = amount?.total
    // Amounts are whole fen above zero: 0, 1.5 and the string `'100'` are all refused. An order
    // number has 6 to 32 characters out of letters, digits and `_ * | -`.
    if (
      body.appid !== merchant.appId ||
      body.mchid !== merchant.mchId ||
      typeof body.out_trade_no !== 'string' ||
      !/^[\w*|-]{6,32}$/.test(body.out_trade_no) ||
      typeof body.description !== 'string' ||
      !body.description ||
      typeof body.notify_url !== 'string' ||
      !/^https?:\/\//.test(body.notify_url) ||
      typeof total !== 'number' ||
      !Number.isInteger(total) ||
      total <= 0
    )
      return fail(400, 'PARAM_ERROR', '参数错误')
    // Asking again with the same number and amount gives the first prepay id, so a merchant that
    // lost the answer can simply retry. Only the amount is compared; the first order's description
    // and notification address stay.
    const known = trades.get(body.out_trade_no)
    if (known) {
      if (known.total !== total) return fail(400, 'INVALID_REQUEST', '订单号重复')
      return json(200, { prepay_id: known.prepay_id })
    }
    const trade: Trade = {
      appid: body.appid,
      mchid: body.mchid,
      out_trade_no: body.out_trade_no,
      description: body.description,
      notify_url: body.notify_url,
      total,
      prepay_id: `wx${randomBytes(14).toString('hex')}`,
      trade_state: 'NOTPAY',
      refunded: 0,
    }
    trades.set(trade.out_trade_no, trade)
    byPrepay.set(trade.prepay_id, trade)
    return json(200, { prepay_id: trade.prepay_id })
  }

  // Serves both the HTTP route and `refundByHand`. The books change at once, but the answer says
  // PROCESSING and the success comes by notification.
  function refund(body: Record<string, unknown>) {
    const trade = trades.get(String(body.out_trade_no))
    const amount = body.amount as { refund?: unknown; total?: unknown } | undefined
    if (!trade) return fail(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    const refundFen = amount?.refund
    // The request must repeat the order's full total next to the amount to refund.
    if (
      typeof refundFen !== 'number' ||
      !Number.isInteger(refundFen) ||
      refundFen <= 0 ||
      amount?.total !== trade.total ||
      typeof body.out_refund_no !== 'string'
    )
      return fail(400, 'PARAM_ERROR', '参数错误')
    // REFUND is let through as well, so that a partly refunded order can be refunded further.
    if (trade.trade_state !== 'SUCCESS' && trade.trade_state !== 'REFUND')
      return fail(403, 'TRADE_STATE_ERROR', '订单状态不正确')
    // An order of 1000 with 700 already refunded takes 300 more, but not 301.
    if (trade.refunded + refundFen > trade.total) return fail(403, 'NOT_ENOUGH', '退款金额超出')
    trade.refunded += refundFen
    trade.trade_state = 'REFUND'
    const refundId = `50${randomBytes(12).toString('hex')}`
    const notifyUrl = typeof body.notify_url === 'string' ? body.notify_url : trade.notify_url
    // Left to a later turn of the event loop, so the answer does not wait for the merchant's
    // handling of the notification. A test has to wait for its effect itself.
    setImmediate(
      () =>
        void notify(notifyUrl, 'REFUND.SUCCESS', 'refund', {
          mchid: trade.mchid,
          out_trade_no: trade.out_trade_no,
          transaction_id: trade.transaction_id,
          out_refund_no: body.out_refund_no,
          refund_id: refundId,
          refund_status: 'SUCCESS',
          amount: { total: trade.total, refund: refundFen, payer_total: trade.total },
        }),
    )
    return json(200, {
      refund_id: refundId,
      out_refund_no: body.out_refund_no,
      status: 'PROCESSING',
    })
  }

  function transfer(body: Record<string, unknown>) {
    // Only batches of a single transfer are taken: `total_num` must be 1 and `total_amount` must
    // equal the first detail's amount.
    const [detail] = (body.transfer_detail_list as Record<string, unknown>[] | undefined) ?? []
    const amount = detail?.transfer_amount
    if (
      body.appid !== merchant.appId ||
      typeof body.out_batch_no !== 'string' ||
      !detail ||
      typeof detail.openid !== 'string' ||
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount <= 0 ||
      body.total_amount !== amount ||
      body.total_num !== 1
    )
      return fail(400, 'PARAM_ERROR', '参数错误')
    // A repeated batch number pays nothing again and keeps its first outcome, even if
    // `forgetOpenid` has named the payee since.
    if (!transfers.has(body.out_batch_no)) {
      const known = !unknownOpenids.has(detail.openid)
      transfers.set(body.out_batch_no, {
        openid: detail.openid,
        amount,
        status: known ? 'SUCCESS' : 'FAIL',
        fail_reason: known ? undefined : 'OPENID_INVALID',
      })
    }
    // A transfer that failed is answered as ACCEPTED too; the failure shows only when its detail
    // is queried.
    return json(200, {
      out_batch_no: body.out_batch_no,
      batch_id: `131${randomBytes(10).toString('hex')}`,
      create_time: new Date().toISOString(),
      batch_status: 'ACCEPTED',
    })
  }

  async function handle(req: DoubleRequest): Promise<DoubleAnswer> {
    // Comes before the body is parsed, so an unsigned request gets its 401 whatever it contains.
    if (!authorized(req)) return fail(401, 'SIGN_ERROR', '签名错误')
    const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}
    const path = req.url.pathname
    if (req.method === 'POST' && path === '/v3/pay/transactions/app') return placeOrder(body)
    // `[^/]+` up to the end of the path takes in one segment only, so the `/close` address does
    // not match here.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path)
    if (req.method === 'GET' && query) {
      if (req.url.searchParams.get('mchid') !== merchant.mchId)
        return fail(400, 'PARAM_ERROR', 'mchid')
      const trade = trades.get(decodeURIComponent(query[1]!))
      return trade ? json(200, tradeView(trade)) : fail(404, 'ORDER_NOT_EXIST', '订单不存在')
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path)
    if (req.method === 'POST' && close) {
      const trade = trades.get(decodeURIComponent(close[1]!))
      if (!trade) return fail(404, 'ORDER_NOT_EXIST', '订单不存在')
      if (trade.trade_state === 'SUCCESS') return fail(400, 'ORDERPAID', '订单已支付')
      trade.trade_state = 'CLOSED'
      return { status: 204, body: '' }
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') return refund(body)
    if (req.method === 'POST' && path === '/v3/transfer/batches') return transfer(body)
    const detail =
      /^\/v3\/transfer\/batches\/out-batch-no\/([^/]+)\/details\/out-detail-no\/([^/]+)$/.exec(path)
    if (req.method === 'GET' && detail) {
      // A batch holds one transfer, so its number is enough to find it; the detail number is
      // echoed from the path.
      const t = transfers.get(decodeURIComponent(detail[1]!))
      if (!t) return fail(404, 'NOT_FOUND', '记录不存在')
      return json(200, {
        out_batch_no: decodeURIComponent(detail[1]!),
        out_detail_no: decodeURIComponent(detail[2]!),
        detail_status: t.status,
        transfer_amount: t.amount,
        openid: t.openid,
        fail_reason: t.fail_reason,
      })
    }
    return fail(404, 'NOT_FOUND', '接口不存在')
  }

  const server = await serveDouble(async (req) => {
    // The request is carried out before its answer can be lost, so the order or refund stands
    // although the merchant hears nothing. The flag is then cleared, and the next answer goes
    // through.
    const answer = signed(await handle(req))
    if (!loseNext) return answer
    loseNext = false
    return { ...answer, lost: true }
  })

  return {
    url: server.url,
    /** What the backend is configured with to reach this WeChat Pay. */
    platform: { serial: platformSerial, publicKey: platformPem, apiV3Key },
    /**
     * The payer's side: WeChat's app checks the parameters the phone hands it (the merchant's
     * signature over them, a known prepay id), then the payment goes as the payer chose. A paid
     * order is notified at once; answers the merchant's status for that notification.
     */
    async pay(params: WechatAppOrder, choice: PayerChoice): Promise<number | undefined> {
      const trade = byPrepay.get(params.prepayid)
      // The signature covers app id, timestamp, nonce and prepay id, the lines `appPayMessage`
      // builds; partner id and package lie outside it and are compared directly.
      const genuine =
        trade !== undefined &&
        params.appid === merchant.appId &&
        params.partnerid === merchant.mchId &&
        params.package === 'Sign=WXPay' &&
        createVerify('RSA-SHA256')
          .update(signLines(params.appid, params.timestamp, params.noncestr, params.prepayid))
          .verify(merchant.publicKey, params.sign, 'base64')
      if (!genuine) throw new Error('WeChat refused the payment parameters')
      // Backing out leaves the order at NOTPAY, so the same prepay id can still be paid later. An
      // order already paid, failed or closed is left alone, with no second notification.
      if (choice === 'cancel' || trade.trade_state !== 'NOTPAY') return undefined
      if (choice === 'fail') {
        trade.trade_state = 'PAYERROR'
        return undefined
      }
      // State and transaction id are set before `tradeView` runs, as the notification would
      // otherwise describe an unpaid order.
      trade.trade_state = 'SUCCESS'
      trade.transaction_id = `42${randomBytes(13).toString('hex')}`
      return notify(trade.notify_url, 'TRANSACTION.SUCCESS', 'transaction', tradeView(trade))
    },
    /** A refund made on the merchant platform by hand, notified as WeChat Pay does. */
    refundByHand(outTradeNo: string, fen: number) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no order ${outTradeNo}`)
      // With no `notify_url` of its own, this refund is notified to the order's address. A refusal
      // comes back as an answer with its status and is not thrown.
      return refund({
        out_trade_no: outTradeNo,
        out_refund_no: `manual-${randomBytes(6).toString('hex')}`,
        amount: { refund: fen, total: trade.total, currency: 'CNY' },
      })
    },
    /** Delivers the paid order's notification once more, as WeChat Pay retries. */
    renotify(outTradeNo: string) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no order ${outTradeNo}`)
      return notify(trade.notify_url, 'TRANSACTION.SUCCESS', 'transaction', tradeView(trade))
    },
    // Hands out the live object, not a copy: later payments and refunds show in it, and changing
    // it changes the double.
    trade: (outTradeNo: string) => trades.get(outTradeNo),
    /** Carries out the next request but loses its answer, as a dropped connection would. */
    loseNextAnswer: () => {
      loseNext = true
    },
    /** Makes transfers to this openid fail, as to a user WeChat does not know. */
    forgetOpenid: (openid: string) => unknownOpenids.add(openid),
    delivered,
    close: server.close,
  }
}

export type WechatPayDouble = Awaited<ReturnType<typeof startWechatPayDouble>>
