import { CODE_BANNED, CODE_OK, LOGOUT_CODES } from '@jlh/protocol'
import type { Envelope } from '@jlh/protocol'

export type Method = 'POST' | 'GET'

/** A whole HTTP answer other than 200, handed to the caller as it came. */
export interface HttpAnswer {
  statusCode: number
  header: Record<string, string>
  data: unknown
}

export interface ApiClientOptions {
  fetch: typeof fetch
  /** Every path that does not begin with "http" is appended to it as text. */
  baseURL: string
  /** The stored token, read afresh for every request ("" when none). */
  readToken(): string
  /** Shows a refusal's message. */
  toast(message: string): void
  hideLoading(): void
  /** The forced logout, with the reason to show on the login screen when a ban ended the session. */
  logout(reason?: string): void
  timeoutMs?: number
}

export const REQUEST_TIMEOUT_MS = 60_000

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'
}

/** The full address of a path: an address beginning with "http" as it is, else `baseURL` + path. */
export function joinUrl(baseURL: string, path: string): string {
  return path.startsWith('http') ? path : baseURL + path
}

function withQuery(url: string, body: Record<string, unknown>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) {
      search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
    }
  }
  const text = search.toString()
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Runs a fetch (and the reading of its answer) under a time-out: `run` gets the signal to hand
 * to `fetch`, which is aborted after `timeoutMs`; the timer is cleared once `run` is done.
 */
export async function fetchWithin<T>(
  run: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number,
): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(
    () => controller.abort(new DOMException('request timed out', 'TimeoutError')),
    timeoutMs,
  )
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The backend client. Success gives the whole envelope; a refusal is shown as a toast and
 * fails with the envelope; codes 401-403 (at any HTTP status) fail with the body and log out;
 * another HTTP status fails with the whole answer; a transport failure with its error.
 */
export function createApiClient(opts: ApiClientOptions) {
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS

  async function globalRequest(
    path: string,
    method: Method,
    body?: Record<string, unknown>,
  ): Promise<Envelope> {
    const url = joinUrl(opts.baseURL, path)
    const headers = { token: opts.readToken(), 'content-type': 'application/json' }
    let status: number
    let header: Record<string, string>
    let data: unknown
    try {
      ;({ status, header, data } = await fetchWithin(async (signal) => {
        const res = await opts.fetch(method === 'GET' && body ? withQuery(url, body) : url, {
          method,
          headers,
          body: method === 'POST' && body !== undefined ? JSON.stringify(body) : undefined,
          signal,
        })
        return {
          status: res.status,
          header: Object.fromEntries(res.headers.entries()),
          data: await readBody(res),
        }
      }, timeoutMs))
    } catch (err) {
      opts.hideLoading()
      throw err
    }
    opts.hideLoading()

    if (isEnvelope(data) && LOGOUT_CODES.includes(data.code)) {
      // The caller hears of the failure first; the logout starts in the same step.
      const failure = Promise.reject(data)
      // A session a ban ended says why, on the login screen the logout opens.
      const reason = data.code === CODE_BANNED ? String(data.msg) : undefined
      opts.logout(reason)
      if (reason) opts.toast(reason)
      return failure
    }
    if (status !== 200) throw { statusCode: status, header, data } satisfies HttpAnswer
    if (!isEnvelope(data)) throw { statusCode: status, header, data } satisfies HttpAnswer
    if (data.code === CODE_OK) return data
    if (data.msg) opts.toast(String(data.msg))
    throw data
  }

  /**
   * The shared multipart upload: one file part "file", header `token`. Answers the body as
   * text whatever it says; the caller reads `data.fullurl` from it.
   */
  async function uploadFile(url: string, file: Blob, filename = 'image.jpg'): Promise<string> {
    const form = new FormData()
    form.append('file', file, filename)
    return fetchWithin(async (signal) => {
      const res = await opts.fetch(url, {
        method: 'POST',
        headers: { token: opts.readToken() },
        body: form,
        signal,
      })
      return res.text()
    }, timeoutMs)
  }

  return {
    globalRequest,
    post: (path: string, body?: Record<string, unknown>) => globalRequest(path, 'POST', body),
    get: (path: string, body?: Record<string, unknown>) => globalRequest(path, 'GET', body),
    uploadFile,
  }
}

export type ApiClient = ReturnType<typeof createApiClient>
