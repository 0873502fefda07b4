import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash, createHmac, randomUUID } from 'node:crypto'
import { sameText } from '../../../shared/same-text'

/** A message the double accepted, as Tencent Cloud would hand it to the carrier. */
export interface TencentSent {
  phoneNumber: string
  sdkAppId: string
  signName: string
  templateId: string
  templateParams: string[]
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
/** The public endpoint's name; the test resolves it to the double. */
export const TENCENT_SMS_HOST = 'sms.tencentcloudapi.com'

/**
 * A local stand-in for Tencent Cloud's SMS API (sms 2021-01-11, `SendSms`) that checks each
 * request as Tencent Cloud does: the TC3-HMAC-SHA256 Authorization (derived signing key over the
 * canonical request, with the keys it was made with), its credential scope, the timestamp, then
 * the application, sign name, template and numbers; and answers in Tencent Cloud's JSON, the
 * per-number status codes and the request errors included.
 */
export async function startTencentSmsDouble(opts: {
  secretId: string
  secretKey: string
  sdkAppId: string
  signNames: string[]
  templates: string[]
}) {
  const sent: TencentSent[] = []
  const scripted: string[] = []

  function reply(res: http.ServerResponse, response: object) {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ Response: { ...response, RequestId: randomUUID() } }))
  }
  const error = (res: http.ServerResponse, code: string, message: string) =>
    reply(res, { Error: { Code: code, Message: message } })

  /** The Authorization's failure, or null when it holds. */
  function signatureFault(req: http.IncomingMessage, body: Buffer): [string, string] | null {
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        String(req.headers.authorization ?? ''),
      )
    if (!auth)
      return ['AuthFailure.SignatureFailure', 'The provided credentials could not be validated.']
    const [, secretId, date, service, signedHeaders, signature] = auth as unknown as string[]
    if (secretId !== opts.secretId)
      return [
        'AuthFailure.SecretIdNotFound',
        'The SecretId is not found, please ensure that your SecretId is correct.',
      ]
    if (service !== 'sms')
      return ['AuthFailure.InvalidAuthorization', `Credential scope names service ${service}.`]
    const timestamp = Number(req.headers['x-tc-timestamp'])
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300)
      return ['AuthFailure.SignatureExpire', 'Signature expired, timestamp is out of range.']
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
      return ['AuthFailure.InvalidAuthorization', 'Credential date does not match X-TC-Timestamp.']
    const names = signedHeaders!.split(';')
    if (!names.includes('host') || !names.includes('content-type'))
      return ['AuthFailure.InvalidAuthorization', 'host and content-type must be signed.']
    // The Host of a double on its own port; the signed host is the name alone, as on port 443.
    const value = (name: string) =>
      name === 'host'
        ? String(req.headers.host ?? '').replace(/:\d+$/, '')
        : String(req.headers[name] ?? '').trim()
    const headers = names.map((name) => `${name}:${value(name)}\n`).join('')
    const url = new URL(req.url ?? '/', 'http://double')
    const canonical = [
      'POST',
      url.pathname,
      url.search.slice(1),
      headers,
      signedHeaders,
      sha256(body),
    ].join('\n')
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
    const key = hmac(hmac(hmac(`TC3${opts.secretKey}`, date!), service!), 'tc3_request')
    if (!sameText(hmac(key, toSign).toString('hex'), signature!))
      return [
        'AuthFailure.SignatureFailure',
        'The provided credentials could not be validated. Please check your signature is correct.',
      ]
    return null
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const fault = signatureFault(req, body)
      if (fault) return error(res, ...fault)
      if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
        return error(res, 'InvalidAction', 'The requested action does not exist.')
      const params = JSON.parse(body.toString() || '{}') as {
        PhoneNumberSet?: string[]
        SmsSdkAppId?: string
        SignName?: string
        TemplateId?: string
        TemplateParamSet?: string[]
      }
      if (params.SmsSdkAppId !== opts.sdkAppId)
        return error(res, 'FailedOperation.SmsSdkAppIdVerifyFail', 'SmsSdkAppId verify failed.')
      if (!opts.signNames.includes(params.SignName ?? ''))
        return error(
          res,
          'FailedOperation.SignatureIncorrectOrUnapproved',
          'signature format is incorrect or signature is not approved.',
        )
      if (!opts.templates.includes(params.TemplateId ?? ''))
        return error(
          res,
          'FailedOperation.TemplateIncorrectOrUnapproved',
          'template is not approved or template information is incorrect.',
        )
      const SendStatusSet = (params.PhoneNumberSet ?? []).map((phoneNumber) => {
        const status = (Code: string, Message: string) => ({
          SerialNo: Code === 'Ok' ? randomUUID() : '',
          PhoneNumber: phoneNumber,
          Fee: Code === 'Ok' ? 1 : 0,
          SessionContext: '',
          Code,
          Message,
          IsoCode: 'CN',
        })
        if (!/^\+861\d{10}$/.test(phoneNumber))
          return status(
            'InvalidParameterValue.IncorrectPhoneNumber',
            'incorrect phone number format.',
          )
        const failure = scripted.shift()
        if (failure)
          return status(
            failure,
            failure === 'LimitExceeded.PhoneNumberDailyLimit'
              ? 'the number of sms messages sent from a single mobile number every day exceeds the upper limit'
              : failure,
          )
        sent.push({
          phoneNumber,
          sdkAppId: opts.sdkAppId,
          signName: params.SignName!,
          templateId: params.TemplateId!,
          templateParams: params.TemplateParamSet ?? [],
        })
        return status('Ok', 'send success')
      })
      return reply(res, { SendStatusSet })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    /** `sms.tencentcloudapi.com:port`: the service's name, so the SDK signs for `sms`. */
    endpoint: `${TENCENT_SMS_HOST}:${port}`,
    sent,
    /** Answers the next number with this Tencent Cloud status code instead of sending to it. */
    failNext(code: string) {
      scripted.push(code)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
