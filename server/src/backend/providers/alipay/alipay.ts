import { AlipaySdk } from 'alipay-sdk'
import { ProviderError } from '../provider-error.js'

/**
 * An Alipay app's settings: its id, its private key, and either Alipay's public key (PEM or
 * bare) or, in public-key certificate mode, which Alipay requires for transfers, the app's
 * certificate, Alipay's and Alipay's root (PEM).
 */
export interface AlipaySettings {
  /** `https://openapi.alipay.com/gateway.do`, or a double's address. */
  gateway: string
  appId: string
  appPrivateKey: string
  alipayPublicKey?: string
  certificates?: { appCert: string; alipayCert: string; rootCert: string }
}

/** A trade as Alipay reports it; `totalFen` and `refundFen` in whole fen. */
export interface AlipayTrade {
  outTradeNo: string
  /** WAIT_BUYER_PAY, TRADE_SUCCESS, TRADE_FINISHED, TRADE_CLOSED. */
  tradeStatus: string
  tradeNo?: string
  totalFen: number
  /** What has been refunded of it in all (a notification's `refund_fee`). */
  refundFen: number
}

export interface Alipay {
  /** The signed order string the phone hands to Alipay's SDK (`alipay.trade.app.pay`). */
  appOrderString(o: {
    outTradeNo: string
    subject: string
    totalFen: number
    notifyUrl: string
  }): string
  /** Verifies an asynchronous notification by Alipay's public key; throws when it is not Alipay's. */
  readNotice(form: Record<string, string>): AlipayTrade
  queryOrder(outTradeNo: string): Promise<AlipayTrade | undefined>
  closeOrder(outTradeNo: string): Promise<void>
  /** Refunds part or all of a trade; answers what has been refunded of it in all. */
  refund(r: { outTradeNo: string; outRequestNo: string; refundFen: number }): Promise<number>
  /** Pays earnings out to an Alipay account (`alipay.fund.trans.uni.transfer`). */
  transfer(t: {
    outBizNo: string
    fen: number
    account: string
    name: string
    title: string
  }): Promise<'SUCCESS' | 'DEALING' | 'FAIL'>
}

export const yuanText = (fen: number) => (fen / 100).toFixed(2)
const fenOf = (yuan: unknown) => Math.round(Number(yuan ?? 0) * 100)
const SUCCESS = '10000'

type Answer = Record<string, unknown> & { code?: string; sub_code?: string; sub_msg?: string }

/** Alipay through its SDK: RSA2 signatures both ways, public-key mode. */
export function createAlipay(s: AlipaySettings): Alipay {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.appPrivateKey,
    keyType: /BEGIN RSA PRIVATE KEY/.test(s.appPrivateKey) ? 'PKCS1' : 'PKCS8',
    ...(s.certificates
      ? {
          appCertContent: s.certificates.appCert,
          alipayPublicCertContent: s.certificates.alipayCert,
          alipayRootCertContent: s.certificates.rootCert,
        }
      : { alipayPublicKey: s.alipayPublicKey }),
    gateway: s.gateway,
    signType: 'RSA2',
    camelcase: false,
  })

  async function exec(method: string, bizContent: Record<string, unknown>): Promise<Answer> {
    let answer: Answer
    try {
      answer = (await sdk.exec(method, { bizContent }, { validateSign: true })) as Answer
    } catch (err) {
      // A bad signature on the answer is as good as no answer: it may not be Alipay's.
      throw new ProviderError('alipay', 'UNREACHABLE', String(err), false)
    }
    return answer
  }
  const refused = (answer: Answer) =>
    new ProviderError(
      'alipay',
      answer.sub_code ?? String(answer.code),
      answer.sub_msg ?? '',
      answer.code !== '20000',
    )

  const tradeOf = (a: Record<string, unknown>): AlipayTrade => ({
    outTradeNo: String(a.out_trade_no ?? ''),
    tradeStatus: String(a.trade_status ?? ''),
    tradeNo: a.trade_no === undefined ? undefined : String(a.trade_no),
    totalFen: fenOf(a.total_amount),
    refundFen: fenOf(a.refund_fee),
  })

  return {
    appOrderString(o) {
      return sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notify_url: o.notifyUrl,
          bizContent: {
            out_trade_no: o.outTradeNo,
            total_amount: yuanText(o.totalFen),
            subject: o.subject,
            product_code: 'QUICK_MSECURITY_PAY',
          },
        },
        { bizContentAutoSnakeCase: false },
      )
    },
    readNotice(form) {
      if (!sdk.checkNotifySign(form)) throw new ProviderError('alipay', 'BAD_NOTICE_SIGN', '', true)
      if (form.app_id !== s.appId) throw new ProviderError('alipay', 'OTHER_APP', '', true)
      return tradeOf(form)
    },
    async queryOrder(outTradeNo) {
      const answer = await exec('alipay.trade.query', { out_trade_no: outTradeNo })
      if (answer.code === SUCCESS) return tradeOf(answer)
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined
      throw refused(answer)
    },
    async closeOrder(outTradeNo) {
      const answer = await exec('alipay.trade.close', { out_trade_no: outTradeNo })
      // Never opened in Alipay: there is nothing to close, and nothing can be paid.
      if (answer.code !== SUCCESS && answer.sub_code !== 'ACQ.TRADE_NOT_EXIST')
        throw refused(answer)
    },
    async refund(r) {
      const answer = await exec('alipay.trade.refund', {
        out_trade_no: r.outTradeNo,
        out_request_no: r.outRequestNo,
        refund_amount: yuanText(r.refundFen),
      })
      if (answer.code !== SUCCESS) throw refused(answer)
      return fenOf(answer.refund_fee)
    },
    async transfer(t) {
      const answer = await exec('alipay.fund.trans.uni.transfer', {
        out_biz_no: t.outBizNo,
        trans_amount: yuanText(t.fen),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: t.title,
        payee_info: { identity: t.account, identity_type: 'ALIPAY_LOGON_ID', name: t.name },
      })
      if (answer.code !== SUCCESS) throw refused(answer)
      return answer.status === 'SUCCESS' ? 'SUCCESS' : answer.status === 'FAIL' ? 'FAIL' : 'DEALING'
    },
  }
}
