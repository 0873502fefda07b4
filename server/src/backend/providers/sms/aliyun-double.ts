/*
 * Runs a loopback HTTP server that takes a signed `SendSms` request, checks it and records what it
 * accepts. The handler buffers the whole body, passes it to the signature check, then checks the
 * action and version, merges the parameters and tests sign name, template and number. A failure of
 * the request itself goes out through `refuse` with an HTTP error status, a business failure
 * through `answer` with status 200. The lists of sent messages, used nonces and scripted failures
 * live in the closure, so they last as long as one double and are not shared between two.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash, createHmac, randomUUID } from 'node:crypto'
import { sameText } from '../../../shared/same-text'

/** A message the double accepted, as Aliyun would hand it to the carrier. */
export interface AliyunSent {
  phoneNumbers: string
  signName: string
  templateCode: string
  templateParam: Record<string, string>
}

/**
 * Lower-case hex, which matters because the body hash is compared with the header by plain string
 * equality.
 */
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/** RFC 3986 percent-encoding, as Aliyun's canonical query string wants it. */
const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * A local stand-in for Aliyun's SMS API (dysmsapi 2017-05-25, `SendSms`) that checks each request
 * as Aliyun does: the V3 signature (ACS3-HMAC-SHA256 over the canonical request, with the keys
 * it was made with), the body's hash, the time and the nonce, then the sign name, the template
 * and the number; and answers in Aliyun's JSON, its error codes included.
 */
export async function startAliyunSmsDouble(opts: {
  accessKeyId: string
  accessKeySecret: string
  signNames: string[]
  templates: string[]
}) {
  // Handed out by reference, so a caller holding it sees messages accepted later.
  const sent: AliyunSent[] = []
  const nonces = new Set<string>()
  // A first-in, first-out queue: `failNext` appends a code and the handler takes one off for a
  // request that has passed every other check.
  const scripted: string[] = []
  const requestId = () => randomUUID().toUpperCase()

  function refuse(res: http.ServerResponse, status: number, code: string, message: string) {
    res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
    res.end(
      JSON.stringify({
        RequestId: requestId(),
        HostId: 'dysmsapi.aliyuncs.com',
        Code: code,
        Message: message,
      }),
    )
  }
  // Business refusals share status 200 with success, so a client has to read `Code` to tell them
  // apart; only a success carries a `BizId`.
  function answer(res: http.ServerResponse, code: string, message: string, bizId?: string) {
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    res.end(
      JSON.stringify({
        RequestId: requestId(),
        Code: code,
        Message: message,
        ...(bizId ? { BizId: bizId } : {}),
      }),
    )
  }

  /** The signature's failure, or null when it holds. */
  function signatureFault(
    req: http.IncomingMessage,
    url: URL,
    body: Buffer,
  ): [number, string, string] | null {
    // A missing header becomes an empty string and fails the match. The pattern allows no space
    // after the commas and only lower-case hex in the signature.
    const auth =
      /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
        String(req.headers.authorization ?? ''),
      )
    if (!auth) return [400, 'MissingAuthorization', 'Authorization is mandatory for this action.']
    const [, keyId, signedHeaders, signature] = auth as unknown as [string, string, string, string]
    if (keyId !== opts.accessKeyId)
      return [404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.']
    const names = signedHeaders.split(';')
    for (const needed of [
      'host',
      'x-acs-action',
      'x-acs-version',
      'x-acs-date',
      'x-acs-signature-nonce',
      'x-acs-content-sha256',
    ])
      if (!names.includes(needed)) return [400, 'IncompleteSignature', `${needed} is not signed.`]
    if (req.headers['x-acs-content-sha256'] !== sha256(body))
      return [
        400,
        'SignatureDoesNotMatch',
        'The request body does not match its x-acs-content-sha256.',
      ]
    // A missing header parses to NaN, which the finite check catches. The window is 900,000 ms
    // either way, so a clock running ahead is refused like one running behind.
    const date = Date.parse(String(req.headers['x-acs-date']))
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000)
      return [400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.']
    // Only looked up here; it is recorded once the signature holds, so a request refused for its
    // signature does not use up its nonce.
    const nonce = String(req.headers['x-acs-signature-nonce'])
    if (nonces.has(nonce))
      return [400, 'SignatureNonceUsed', 'Specified signature nonce was used already.']
    // Parameters are decoded by `URL` and encoded afresh, then sorted by encoded name: `b=2&a=x+y`
    // becomes `a=x%20y&b=2`.
    const query = [...url.searchParams]
      .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    // Lines follow the order of the signed header list, and each ends in a newline. Together with
    // the join below, this leaves the blank line between the headers and their names.
    const headers = names
      .map((name) => `${name}:${String(req.headers[name] ?? '').trim()}\n`)
      .join('')
    const canonical = ['POST', url.pathname, query, headers, signedHeaders, sha256(body)].join('\n')
    const expected = createHmac('sha256', opts.accessKeySecret)
      .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
      .digest('hex')
    if (!sameText(expected, signature))
      return [
        400,
        'SignatureDoesNotMatch',
        'Specified signature is not matched with our calculation.',
      ]
    nonces.add(nonce)
    return null
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const url = new URL(req.url ?? '/', 'http://double')
      const fault = signatureFault(req, url, body)
      if (fault) return refuse(res, ...fault)
      if (
        req.headers['x-acs-action'] !== 'SendSms' ||
        req.headers['x-acs-version'] !== '2017-05-25'
      )
        return refuse(res, 404, 'InvalidAction.NotFound', 'Specified api is not found.')
      // The SDK puts the parameters in the query; a form body would carry them as well.
      const params = new URLSearchParams(url.search)
      // A body field replaces a query field of the same name.
      for (const [k, v] of new URLSearchParams(body.toString())) params.set(k, v)
      const message: AliyunSent = {
        phoneNumbers: params.get('PhoneNumbers') ?? '',
        signName: params.get('SignName') ?? '',
        templateCode: params.get('TemplateCode') ?? '',
        templateParam: JSON.parse(params.get('TemplateParam') ?? '{}') as Record<string, string>,
      }
      if (!opts.signNames.includes(message.signName))
        return answer(res, 'isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
      if (!opts.templates.includes(message.templateCode))
        return answer(res, 'isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
      // Eleven digits starting with 1; a country prefix or a comma-separated list does not match.
      if (!/^1\d{10}$/.test(message.phoneNumbers))
        return answer(res, 'isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
      // Taken only after the checks above, so a request refused by one of them leaves the scripted
      // failure for the next.
      const failure = scripted.shift()
      if (failure)
        return answer(
          res,
          failure,
          failure === 'isv.BUSINESS_LIMIT_CONTROL' ? '触发分钟级流控Permits:1' : failure,
        )
      sent.push(message)
      return answer(res, 'OK', 'OK', `${Date.now()}^0`)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `127.0.0.1:${port}`,
    sent,
    /** Answers the next send with this Aliyun error code instead of sending it. */
    failNext(code: string) {
      scripted.push(code)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
