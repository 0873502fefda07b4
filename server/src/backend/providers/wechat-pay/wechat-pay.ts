import type { WechatAppOrder } from '@jlh/protocol'
import { ProviderError } from '../provider-error.js'
import {
  appPayMessage,
  authorization,
  decryptResource,
  isPlatformSigned,
  nonce,
  platformSignatureOf,
  signAppPay,
} from './signing.js'
import type { EncryptedResource } from './signing.js'

/** A merchant's WeChat Pay settings. Keys are PEM text; the APIv3 key is its 32 characters. */
export interface WechatPaySettings {
  /** `https://api.mch.weixin.qq.com`, or a double's address. */
  baseUrl: string
  mchId: string
  appId: string
  merchantSerial: string
  merchantPrivateKey: string
  /** WeChat Pay's public key (or its platform certificate's) and its id or serial. */
  platformPublicKey: string
  platformSerial: string
  apiV3Key: string
}

/** The state of a payment as WeChat Pay's order query reads it. */
export interface WechatTrade {
  outTradeNo: string
  /** SUCCESS, NOTPAY, CLOSED, REFUND, PAYERROR, USERPAYING, REVOKED. */
  tradeState: string
  transactionId?: string
  totalFen: number
}

/** A verified, decrypted notification. */
export type WechatNotice =
  | { kind: 'payment'; trade: WechatTrade }
  | {
      kind: 'refund'
      outTradeNo: string
      outRefundNo: string
      /** SUCCESS, CLOSED, ABNORMAL. */
      refundStatus: string
      refundFen: number
    }

/** A transfer to a user's WeChat balance: SUCCESS, FAIL, or still on its way. */
export interface WechatTransferState {
  status: 'SUCCESS' | 'FAIL' | 'PROCESSING'
  failReason?: string
}

/** What the backend asks of WeChat Pay. */
export interface WechatPay {
  /** Places an App payment and answers the parameters the phone hands to WeChat's SDK. */
  appOrder(o: {
    outTradeNo: string
    description: string
    totalFen: number
    notifyUrl: string
  }): Promise<WechatAppOrder>
  /** The app parameters for an order placed before: signed afresh over its prepay id. */
  appParams(prepayId: string): WechatAppOrder
  queryOrder(outTradeNo: string): Promise<WechatTrade | undefined>
  /** Closes an unpaid order, so it can no longer be paid; refused (ORDERPAID) once paid. */
  closeOrder(outTradeNo: string): Promise<void>
  refund(r: {
    outTradeNo: string
    outRefundNo: string
    refundFen: number
    totalFen: number
    notifyUrl: string
  }): Promise<void>
  /** Verifies a notification's signature and opens its resource; throws when it is not WeChat Pay's. */
  readNotice(headers: Record<string, string | string[] | undefined>, rawBody: string): WechatNotice
  /** Sends earnings to the WeChat balance of the user of `openid`. */
  transfer(t: { outBatchNo: string; openid: string; fen: number; remark: string }): Promise<void>
  transferState(outBatchNo: string): Promise<WechatTransferState | undefined>
}

interface RawTrade {
  out_trade_no: string
  trade_state: string
  transaction_id?: string
  amount?: { total?: number }
}

const tradeOf = (raw: RawTrade): WechatTrade => ({
  outTradeNo: raw.out_trade_no,
  tradeState: raw.trade_state,
  transactionId: raw.transaction_id,
  totalFen: raw.amount?.total ?? 0,
})

/** WeChat Pay APIv3 over Node's crypto: signed requests, verified answers and notifications. */
export function createWechatPay(s: WechatPaySettings, fetchImpl: typeof fetch = fetch): WechatPay {
  const platform = { serial: s.platformSerial, publicKey: s.platformPublicKey }
  const merchant = { mchId: s.mchId, serial: s.merchantSerial, privateKey: s.merchantPrivateKey }

  /** One call; answers the parsed body, or undefined for a 404 when `missingOk`. */
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, missingOk = false) {
    const text = body === undefined ? '' : JSON.stringify(body)
    let res: Response
    try {
      res = await fetchImpl(new URL(path, s.baseUrl), {
        method,
        headers: {
          authorization: authorization(merchant, method, path, text),
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : text,
      })
    } catch (err) {
      throw new ProviderError('wechat-pay', 'UNREACHABLE', String(err), false)
    }
    const answer = await res.text()
    if (res.status === 404 && missingOk) return undefined
    if (res.status >= 300) {
      const { code = `HTTP_${res.status}`, message = '' } = safeJson(answer)
      throw new ProviderError('wechat-pay', String(code), String(message), res.status < 500)
    }
    // A success without WeChat Pay's signature is to be taken as forged.
    if (!isPlatformSigned(platform, platformSignatureOf(headersOf(res)), answer))
      throw new ProviderError('wechat-pay', 'BAD_ANSWER_SIGNATURE', path, false)
    return (answer ? JSON.parse(answer) : {}) as T
  }

  const appParams = (prepayId: string): WechatAppOrder => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const noncestr = nonce()
    return {
      appid: s.appId,
      partnerid: s.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: signAppPay(s.merchantPrivateKey, appPayMessage(s.appId, timestamp, noncestr, prepayId)),
    }
  }

  return {
    async appOrder(o) {
      const answer = await call<{ prepay_id: string }>('POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: o.description,
        out_trade_no: o.outTradeNo,
        notify_url: o.notifyUrl,
        amount: { total: o.totalFen, currency: 'CNY' },
      })
      if (!answer?.prepay_id) throw new ProviderError('wechat-pay', 'NO_PREPAY_ID', '', false)
      return appParams(answer.prepay_id)
    },
    appParams,
    async queryOrder(outTradeNo) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`
      const raw = await call<RawTrade>('GET', path, undefined, true)
      return raw ? tradeOf(raw) : undefined
    },
    async closeOrder(outTradeNo) {
      const no = encodeURIComponent(outTradeNo)
      await call('POST', `/v3/pay/transactions/out-trade-no/${no}/close`, { mchid: s.mchId })
    },
    async refund(r) {
      await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.outRefundNo,
        notify_url: r.notifyUrl,
        amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
      })
    },
    readNotice(headers, rawBody) {
      if (!isPlatformSigned(platform, platformSignatureOf(headers), rawBody))
        throw new ProviderError('wechat-pay', 'BAD_NOTICE_SIGNATURE', '', true)
      const notice = JSON.parse(rawBody) as { event_type: string; resource: EncryptedResource }
      const resource = JSON.parse(decryptResource(s.apiV3Key, notice.resource)) as RawTrade & {
        mchid?: string
        appid?: string
        out_refund_no?: string
        refund_status?: string
        amount?: { total?: number; refund?: number }
      }
      if (resource.mchid !== s.mchId)
        throw new ProviderError('wechat-pay', 'OTHER_MERCHANT', '', true)
      if (notice.event_type.startsWith('REFUND.'))
        return {
          kind: 'refund',
          outTradeNo: resource.out_trade_no,
          outRefundNo: resource.out_refund_no ?? '',
          refundStatus: resource.refund_status ?? '',
          refundFen: resource.amount?.refund ?? 0,
        }
      if (resource.appid !== s.appId) throw new ProviderError('wechat-pay', 'OTHER_APP', '', true)
      return { kind: 'payment', trade: tradeOf(resource) }
    },
    async transfer(t) {
      await call('POST', '/v3/transfer/batches', {
        appid: s.appId,
        out_batch_no: t.outBatchNo,
        batch_name: t.remark,
        batch_remark: t.remark,
        total_amount: t.fen,
        total_num: 1,
        transfer_detail_list: [
          {
            out_detail_no: t.outBatchNo,
            transfer_amount: t.fen,
            transfer_remark: t.remark,
            openid: t.openid,
          },
        ],
      })
    },
    async transferState(outBatchNo) {
      const no = encodeURIComponent(outBatchNo)
      const raw = await call<{ detail_status: string; fail_reason?: string }>(
        'GET',
        `/v3/transfer/batches/out-batch-no/${no}/details/out-detail-no/${no}`,
        undefined,
        true,
      )
      if (!raw) return undefined
      const status =
        raw.detail_status === 'SUCCESS' || raw.detail_status === 'FAIL'
          ? raw.detail_status
          : 'PROCESSING'
      return { status, failReason: raw.fail_reason }
    },
  }
}

function headersOf(res: Response) {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => (out[key] = value))
  return out
}

function safeJson(text: string): { code?: unknown; message?: unknown } {
  try {
    return JSON.parse(text) as { code?: unknown; message?: unknown }
  } catch {
    return {}
  }
}
