/*
 * Carries requests and pushes over one WebSocket. Each request gets a number and waits in a map
 * until the reply with that number, the socket's close or a timeout settles it; frames that are
 * not replies go to `onPush` instead. The public calls turn a refusal or a missing answer into a
 * thrown error.
 */
import { WebSocket } from 'ws'
import type { RtcLoginResult, RtcServerFrame, RtcSignalData } from '@jlh/protocol'
import { ANSWER_TIMEOUT_MS } from '../reliability/http.js'

type Reply = Extract<RtcServerFrame, { type: 'reply' }>
export type RtcPush = Exclude<RtcServerFrame, { type: 'reply' }>

/**
 * A user's signalling with the audio service: room login with the backend's credential,
 * publishing the user's stream while seated, and the negotiation of the media sessions that
 * carry it. Notifications go to `onPush`.
 */
export class RtcLink {
  private nextId = 1
  private readonly waiting = new Map<number, (reply: Reply | 'hang') => void>()
  onPush: (push: RtcPush) => void = () => undefined

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as RtcServerFrame
      if (frame.type !== 'reply') {
        this.onPush(frame)
        return
      }
      // A reply that comes after its timeout still finds its entry; settling it again does
      // nothing, and the entry is then removed.
      this.waiting.get(frame.id)?.(frame)
      this.waiting.delete(frame.id)
    })
    ws.on('close', () => {
      // No reply can come any more, so waiting requests fail now instead of at their timeouts.
      for (const settle of this.waiting.values()) settle('hang')
      this.waiting.clear()
    })
    // Without a listener, an `error` event would be thrown and could end the whole process.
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
    // `fields` is spread last, so a field called `type` or `id` would overwrite the request's own.
    this.ws.send(JSON.stringify({ type, id, ...fields }))
    const answer = await reply
    if (answer === 'hang') throw new Error(`audio ${type}: no answer`)
    if (!answer.ok) throw new Error(`audio ${type} refused: ${answer.code}`)
    return answer.data
  }

  async login(roomId: string, userId: string, credential: string): Promise<RtcLoginResult> {
    const result = await this.request('login', { roomId, userId, userName: userId, credential })
    if (!result) throw new Error('audio login: no room in the answer')
    return result
  }

  async publish(streamId: string) {
    await this.request('publish', { streamId })
  }

  async unpublish() {
    await this.request('unpublish')
  }

  async logout() {
    await this.request('logout')
  }

  async signal(peer: string, streamId: string, playId: string, data: RtcSignalData) {
    await this.request('signal', { peer, streamId, playId, data })
  }

  close() {
    this.ws.close()
  }
}
