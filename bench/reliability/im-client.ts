import { WebSocket } from 'ws'
import type { ImMessage, ImServerFrame, ImTokenAnswer } from '@jlh/protocol'
import type { Account } from './accounts.js'
import { ANSWER_TIMEOUT_MS } from './http.js'

/** The IM service's app key as the local stack is configured by default. */
export const DEFAULT_APP_KEY = 'jialinghui#voice'

export type ImAnswer = Extract<ImServerFrame, { re: unknown }>

/** A bare client of the IM frame protocol: requests by id, answers and pushes as they come. */
export class ImClient {
  readonly pushes: ImMessage[] = []
  /** Takes each pushed message instead of `pushes`, for clients that run for long. */
  onMessage: ((message: ImMessage) => void) | null = null
  closed = false
  private readonly waiting = new Map<number | null, (answer: ImAnswer | 'hang') => void>()
  private nextId = 1

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.onFrame(data.toString()))
    ws.on('close', () => {
      this.closed = true
      // No answer will come on a closed connection.
      for (const settle of this.waiting.values()) settle('hang')
      this.waiting.clear()
    })
    ws.on('error', () => undefined)
  }

  static async open(url: string): Promise<ImClient> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/im/ws`)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    return new ImClient(ws)
  }

  /** Opens a connection signed in as the account. */
  static async signedIn(url: string, account: Account, appKey = DEFAULT_APP_KEY) {
    const [org, app] = appKey.split('#')
    const res = await fetch(`${url}/im/rest/${org}/${app}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        grant_type: 'password',
        username: account.hxUsername,
        password: account.imPassword,
      }),
    })
    if (!res.ok) throw new Error(`IM sign-in refused: ${res.status}`)
    const { access_token } = (await res.json()) as ImTokenAnswer
    const client = await ImClient.open(url)
    await client.ok('auth', { token: access_token })
    return client
  }

  private onFrame(text: string) {
    const frame = JSON.parse(text) as ImServerFrame
    if ('push' in frame) {
      if (frame.push !== 'message') return
      if (this.onMessage) this.onMessage(frame.message)
      else this.pushes.push(frame.message)
      return
    }
    const settle = this.waiting.get(frame.re)
    if (!settle) return
    this.waiting.delete(frame.re)
    settle(frame)
  }

  private answerTo(re: number | null): Promise<ImAnswer | 'hang'> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(re)
        resolve('hang')
      }, ANSWER_TIMEOUT_MS)
      this.waiting.set(re, (answer) => {
        clearTimeout(timer)
        resolve(answer)
      })
    })
  }

  /** Sends an operation; answers its answer frame, or 'hang' when none came in time. */
  op(op: string, args: unknown): Promise<ImAnswer | 'hang'> {
    if (this.closed) throw new Error(`${op}: the IM connection is closed`)
    const id = this.nextId++
    const answer = this.answerTo(id)
    this.ws.send(JSON.stringify({ id, op, args }))
    return answer
  }

  async ok<T = unknown>(op: string, args: unknown): Promise<T> {
    const answer = await this.op(op, args)
    if (answer === 'hang') throw new Error(`${op}: no answer`)
    if (!answer.ok) throw new Error(`${op} refused: ${answer.error.code} ${answer.error.message}`)
    return answer.data as T
  }

  /**
   * Sends a frame as it is. Frames the service cannot tie to a request are answered with
   * `re: null`, one at a time, so the caller awaits each before the next.
   */
  raw(frame: string | Buffer): Promise<ImAnswer | 'hang'> {
    if (this.closed) throw new Error('the IM connection is closed')
    const answer = this.answerTo(null)
    this.ws.send(frame)
    return answer
  }

  /** Sends a frame as it is and answers whether the service closed the connection after it. */
  async sendAndAwaitClose(frame: string, waitMs = ANSWER_TIMEOUT_MS): Promise<boolean> {
    this.ws.send(frame)
    const end = Date.now() + waitMs
    while (!this.closed && Date.now() < end) await new Promise((r) => setTimeout(r, 20))
    return this.closed
  }

  close() {
    this.ws.close()
  }
}
