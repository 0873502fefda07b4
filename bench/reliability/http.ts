import { CODE_OK } from '@jlh/protocol'
import type { Envelope } from '@jlh/protocol'

/** How long an answer may take before the probe counts the request as hung. */
export const ANSWER_TIMEOUT_MS = 10_000

export interface HttpRequest {
  method?: 'GET' | 'POST'
  token?: string
  /** Sent as JSON; ignored when `text` is given. */
  body?: unknown
  /** A body sent as it is, for input that is not JSON. */
  text?: string
  contentType?: string
  query?: Record<string, string>
}

/** What came back: the HTTP status and the envelope, when the answer was one. */
export type HttpAnswer =
  | { kind: 'answer'; status: number; envelope: Envelope | null; text: string }
  | { kind: 'hang' }
  | { kind: 'unreachable'; error: string }

function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.code === 'number' && typeof v.msg === 'string' && 'data' in v
}

/** One request to the stack at `baseUrl`; never throws. */
export async function send(baseUrl: string, path: string, req: HttpRequest): Promise<HttpAnswer> {
  const method = req.method ?? 'POST'
  const url = new URL(baseUrl + path)
  for (const [k, v] of Object.entries(req.query ?? {})) url.searchParams.set(k, v)
  const headers: Record<string, string> = {}
  if (req.token !== undefined) headers.token = req.token
  let body: string | undefined
  if (method === 'POST') {
    headers['content-type'] = req.contentType ?? 'application/json'
    body = req.text ?? JSON.stringify(req.body ?? {})
  }
  try {
    const res = await fetch(url, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    })
    const text = await res.text()
    let parsed: unknown = null
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = null
    }
    return {
      kind: 'answer',
      status: res.status,
      envelope: isEnvelope(parsed) ? parsed : null,
      text,
    }
  } catch (err) {
    if (err instanceof DOMException && err.name === 'TimeoutError') return { kind: 'hang' }
    return { kind: 'unreachable', error: String(err) }
  }
}

/** POSTs a JSON body and answers the envelope; throws when the answer is not one. */
export async function call<D = unknown>(
  baseUrl: string,
  path: string,
  body: unknown = {},
  token?: string,
): Promise<Envelope<D>> {
  const answer = await send(baseUrl, path, { body, token })
  if (answer.kind !== 'answer' || !answer.envelope)
    throw new Error(`${path}: no envelope (${answer.kind})`)
  return answer.envelope as Envelope<D>
}

/** Like `call`, for a step that must succeed. */
export async function callOk<D = unknown>(
  baseUrl: string,
  path: string,
  body: unknown = {},
  token?: string,
): Promise<D> {
  const envelope = await call<D>(baseUrl, path, body, token)
  if (envelope.code !== CODE_OK)
    throw new Error(`${path} refused: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}
