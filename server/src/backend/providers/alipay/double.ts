import {
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
} from 'node:crypto'
import { serveDouble } from '../http-double.js'
import { makeAlipayCertificates } from './certificates.js'
import type { DoubleAnswer } from '../http-double.js'

export type AlipayPayerChoice = 'confirm' | 'cancel' | 'fail'

interface Trade {
  out_trade_no: string
  trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  refunded: number
  requests: Map<string, number>
}

const BUSINESS_FAILED = { code: '40004', msg: 'Business Failed' }
const fen = (yuan: string) => Math.round(Number(yuan) * 100)
const yuan = (f: number) => (f / 100).toFixed(2)
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/** Alipay's text to sign: every parameter but those left out, sorted by name, values as sent. */
function signContent(params: Record<string, string>, leaveOut: string[]) {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/**
 * Alipay's open platform for the development stack and the tests: the gateway's RSA2 checks of
 * our requests by the app's public key, answers signed with a key made at start whose public
 * half the backend is given, app pay order strings checked as Alipay's app checks them,
 * asynchronous notifications, queries, closing, refunds and transfers to accounts. Accounts
 * under the reserved `.invalid` domain are unknown to it (PAYEE_NOT_EXIST).
 */
export async function startAlipayDouble(
  app: { appId: string; publicKey: string },
  /** Alipay's key pair (PEM); made here where not given. */
  alipayKeys?: { publicKey: string; privateKey: string },
  /**
   * Public-key certificate mode: the double issues the app's and its own certificate under a
   * root of its own, and a request must name both by their serial numbers.
   */
  certificateMode = false,
) {
  const keys = alipayKeys
    ? {
        publicKey: createPublicKey(alipayKeys.publicKey),
        privateKey: createPrivateKey(alipayKeys.privateKey),
      }
    : generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipayPublicKey = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const certificates = certificateMode
    ? await makeAlipayCertificates(app.publicKey, alipayPublicKey)
    : undefined
  const trades = new Map<string, Trade>()
  const transfers = new Map<string, { order_id: string; amount: string }>()
  const delivered: { status: number; text: string }[] = []

  const sign = (text: string) =>
    createSign('RSA-SHA256').update(text, 'utf8').sign(keys.privateKey, 'base64')
  const appSigned = (params: Record<string, string>, leaveOut: string[]) =>
    params.sign_type === 'RSA2' &&
    (!certificates ||
      (params.app_cert_sn === certificates.appSn &&
        params.alipay_root_cert_sn === certificates.rootSn)) &&
    params.app_id === app.appId &&
    createVerify('RSA-SHA256')
      .update(signContent(params, leaveOut), 'utf8')
      .verify(app.publicKey, params.sign ?? '', 'base64')

  function answer(method: string, data: Record<string, unknown>): DoubleAnswer {
    const text = JSON.stringify(data)
    return {
      status: 200,
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${sign(text)}"}`,
    }
  }
  const ok = (method: string, data: Record<string, unknown>) =>
    answer(method, { code: '10000', msg: 'Success', ...data })
  const refused = (method: string, subCode: string, subMsg: string) =>
    answer(method, { ...BUSINESS_FAILED, sub_code: subCode, sub_msg: subMsg })

  const tradeView = (t: Trade) => ({
    out_trade_no: t.out_trade_no,
    trade_no: t.trade_no,
    trade_status: t.trade_status,
    total_amount: t.total_amount,
    buyer_logon_id: 'buy***@example.com',
  })

  /** Posts a notification as Alipay does: a form, signed without `sign` and `sign_type`. */
  async function notify(t: Trade, extra: Record<string, string> = {}) {
    const params: Record<string, string> = {
      notify_time: new Date().toISOString().replace('T', ' ').slice(0, 19),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: app.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      trade_status: t.trade_status,
      total_amount: t.total_amount,
      subject: t.subject,
      ...extra,
    }
    params.sign = sign(signContent(params, ['sign', 'sign_type']))
    params.sign_type = 'RSA2'
    let status: number
    let text = ''
    try {
      const res = await fetch(t.notify_url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(params).toString(),
      })
      status = res.status
      text = await res.text()
    } catch {
      status = 0
    }
    delivered.push({ status, text })
    // Alipay takes only the text "success" as received.
    return text === 'success'
  }

  function run(method: string, biz: Record<string, unknown>): DoubleAnswer {
    const trade = trades.get(String(biz.out_trade_no ?? ''))
    switch (method) {
      case 'alipay.trade.query':
        return trade
          ? ok(method, tradeView(trade))
          : refused(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      case 'alipay.trade.close':
        if (!trade) return refused(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        if (trade.trade_status !== 'WAIT_BUYER_PAY')
          return refused(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        trade.trade_status = 'TRADE_CLOSED'
        return ok(method, { out_trade_no: trade.out_trade_no, trade_no: trade.trade_no })
      case 'alipay.trade.refund': {
        if (!trade) return refused(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        const amount = String(biz.refund_amount ?? '')
        const requestNo = String(biz.out_request_no ?? trade.out_trade_no)
        if (!AMOUNT.test(amount) || fen(amount) <= 0)
          return answer(method, {
            code: '40002',
            msg: 'Invalid Arguments',
            sub_code: 'isv.invalid-parameter',
            sub_msg: '参数无效',
          })
        if (trade.trade_status !== 'TRADE_SUCCESS')
          return refused(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        if (!trade.requests.has(requestNo)) {
          if (trade.refunded + fen(amount) > fen(trade.total_amount))
            return refused(method, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
          trade.requests.set(requestNo, fen(amount))
          trade.refunded += fen(amount)
        }
        return ok(method, {
          out_trade_no: trade.out_trade_no,
          trade_no: trade.trade_no,
          fund_change: 'Y',
          refund_fee: yuan(trade.refunded),
        })
      }
      case 'alipay.fund.trans.uni.transfer': {
        const outBizNo = String(biz.out_biz_no ?? '')
        const amount = String(biz.trans_amount ?? '')
        const payee = biz.payee_info as { identity?: string; identity_type?: string } | undefined
        if (
          !outBizNo ||
          !AMOUNT.test(amount) ||
          fen(amount) < 10 ||
          biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' ||
          biz.biz_scene !== 'DIRECT_TRANSFER' ||
          payee?.identity_type !== 'ALIPAY_LOGON_ID' ||
          !payee.identity
        )
          return answer(method, {
            code: '40002',
            msg: 'Invalid Arguments',
            sub_code: 'isv.invalid-parameter',
            sub_msg: '参数无效',
          })
        if (payee.identity.toLowerCase().endsWith('.invalid'))
          return refused(method, 'PAYEE_NOT_EXIST', '收款账号不存在')
        let done = transfers.get(outBizNo)
        if (!done) {
          done = { order_id: `2027${randomBytes(10).toString('hex')}`, amount }
          transfers.set(outBizNo, done)
        }
        return ok(method, {
          out_biz_no: outBizNo,
          order_id: done.order_id,
          pay_fund_order_id: done.order_id,
          status: 'SUCCESS',
          trans_date: new Date().toISOString().replace('T', ' ').slice(0, 19),
        })
      }
      default:
        return answer(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'isv.invalid-method',
          sub_msg: '不存在的方法名',
        })
    }
  }

  const server = await serveDouble(async (req) => {
    const params = Object.fromEntries(req.url.searchParams)
    for (const [k, v] of new URLSearchParams(req.body)) params[k] = v
    const method = params.method ?? ''
    if (!appSigned(params, ['sign']))
      return answer(method || 'error', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>
    } catch {
      return answer(method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-parameter',
      })
    }
    return run(method, biz)
  })

  return {
    url: server.url,
    /** The gateway address and Alipay's public key the backend is given. */
    gateway: `${server.url}/gateway.do`,
    alipayPublicKey,
    /** In certificate mode, the certificates the backend is given in place of the key. */
    certificates: certificates && {
      appCert: certificates.appCert,
      alipayCert: certificates.alipayCert,
      rootCert: certificates.rootCert,
    },
    /**
     * The payer's side: Alipay's app checks the order string's signature as Alipay does, opens
     * the trade, and the payment goes as the payer chose. A paid trade is notified unless
     * `lostNotice` (the app answers 8000 and the notification is late); answers whether the
     * merchant took the notification.
     */
    async pay(orderString: string, choice: AlipayPayerChoice, lostNotice = false) {
      const params = Object.fromEntries(new URLSearchParams(orderString))
      if (params.method !== 'alipay.trade.app.pay' || !appSigned(params, ['sign']))
        throw new Error('Alipay refused the order string')
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      if (!biz.out_trade_no || !AMOUNT.test(biz.total_amount ?? '') || !params.notify_url)
        throw new Error('Alipay refused the order string')
      let trade = trades.get(biz.out_trade_no)
      if (!trade) {
        trade = {
          out_trade_no: biz.out_trade_no,
          trade_no: `2027${randomBytes(12).toString('hex')}`,
          total_amount: biz.total_amount!,
          subject: biz.subject ?? '',
          notify_url: params.notify_url,
          trade_status: 'WAIT_BUYER_PAY',
          refunded: 0,
          requests: new Map(),
        }
        trades.set(trade.out_trade_no, trade)
      }
      if (choice !== 'confirm' || trade.trade_status !== 'WAIT_BUYER_PAY') return undefined
      trade.trade_status = 'TRADE_SUCCESS'
      return lostNotice ? undefined : notify(trade, { gmt_payment: params.timestamp ?? '' })
    },
    /** A refund made on Alipay's platform by hand: notified with the amount refunded in all. */
    async refundByHand(outTradeNo: string, refundFen: number) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      trade.refunded += refundFen
      if (trade.refunded >= fen(trade.total_amount)) trade.trade_status = 'TRADE_CLOSED'
      return notify(trade, {
        refund_fee: yuan(trade.refunded),
        out_biz_no: `manual-${randomBytes(6).toString('hex')}`,
        gmt_refund: new Date().toISOString().replace('T', ' ').slice(0, 19),
      })
    },
    /** Delivers a paid trade's notification once more, as Alipay retries. */
    renotify(outTradeNo: string) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      return notify(trade)
    },
    trade: (outTradeNo: string) => trades.get(outTradeNo),
    delivered,
    close: server.close,
  }
}

export type AlipayDouble = Awaited<ReturnType<typeof startAlipayDouble>>
