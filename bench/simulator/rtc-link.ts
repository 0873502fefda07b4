import { WebSocket } from 'ws'
import type { RtcServerFrame } from '@jlh/protocol'
import { ANSWER_TIMEOUT_MS } from '../reliability/http.js'

type Reply = Extract<RtcServerFrame, { type: 'reply' }>

/**
 * A listener's or speaker's signalling with the audio service: room login with the backend's
 * credential, and publishing the user's stream while seated. It carries no media.
 */
export class RtcLink {
  private nextId = 1
  private readonly waiting = new Map<number, (reply: Reply | 'hang') => void>()

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as RtcServerFrame
      if (frame.type !== 'reply') return
      this.waiting.get(frame.id)?.(frame)
      this.waiting.delete(frame.id)
    })
    ws.on('close', () => {
      for (const settle of this.waiting.values()) settle('hang')
      this.waiting.clear()
    })
    ws.on('error', () => undefined)
  }

  static async open(url: string): Promise<RtcLink> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/rtc/ws`)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    return new RtcLink(ws)
  }

  private async request(type: string, fields: Record<string, unknown> = {}) {
    const id = this.nextId++
    const reply = new Promise<Reply | 'hang'>((resolve) => {
      const timer = setTimeout(() => resolve('hang'), ANSWER_TIMEOUT_MS)
      this.waiting.set(id, (r) => {
        clearTimeout(timer)
        resolve(r)
      })
    })
    this.ws.send(JSON.stringify({ type, id, ...fields }))
    const answer = await reply
    if (answer === 'hang') throw new Error(`audio ${type}: no answer`)
    if (!answer.ok) throw new Error(`audio ${type} refused: ${answer.code}`)
  }

  login(roomId: string, userId: string, credential: string) {
    return this.request('login', { roomId, userId, userName: userId, credential })
  }

  publish(streamId: string) {
    return this.request('publish', { streamId })
  }

  unpublish() {
    return this.request('unpublish')
  }

  logout() {
    return this.request('logout')
  }

  close() {
    this.ws.close()
  }
}
