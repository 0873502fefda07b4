import type { RtcClientFrame, RtcLoginResult, RtcServerFrame } from '@jlh/protocol'
import { AudioEngineError } from '../engine'

type WithoutId<F> = F extends unknown ? Omit<F, 'id'> : never
export type SignallingRequest = WithoutId<RtcClientFrame>
export type SignallingPush = Exclude<RtcServerFrame, { type: 'reply' }>
/** A peer's negotiation message, relayed by the audio service. */
export type SignalPush = Extract<SignallingPush, { type: 'signal' }>

export interface Signalling {
  /** Sends a request; resolves with its answer, rejects with the service's refusal. */
  request(frame: SignallingRequest): Promise<RtcLoginResult | undefined>
  close(): void
}

/**
 * Opens the signalling socket of the audio service. Pushes go to `onPush`; `onClose` runs once
 * when the socket ends for any reason other than `close()`.
 */
export function openSignalling(
  WebSocketImpl: typeof WebSocket,
  url: string,
  onPush: (push: SignallingPush) => void,
  onClose: () => void,
): Promise<Signalling> {
  const ws = new WebSocketImpl(url)
  const waiting = new Map<
    number,
    { resolve: (d?: RtcLoginResult) => void; reject: (e: Error) => void }
  >()
  let nextId = 1
  let closedByUs = false

  const failAll = () => {
    for (const w of waiting.values())
      w.reject(new AudioEngineError('disconnected', '与音频服务的连接已断开'))
    waiting.clear()
  }

  ws.onmessage = (event) => {
    let frame: RtcServerFrame
    try {
      frame = JSON.parse(String(event.data)) as RtcServerFrame
    } catch {
      return
    }
    if (frame.type !== 'reply') return onPush(frame)
    const w = waiting.get(frame.id)
    if (!w) return
    waiting.delete(frame.id)
    if (frame.ok) w.resolve(frame.data)
    else w.reject(new AudioEngineError(frame.code, frame.message))
  }

  const signalling: Signalling = {
    request(frame) {
      if (ws.readyState !== ws.OPEN)
        return Promise.reject(new AudioEngineError('disconnected', '与音频服务的连接已断开'))
      const id = nextId++
      ws.send(JSON.stringify({ ...frame, id }))
      return new Promise((resolve, reject) => waiting.set(id, { resolve, reject }))
    },
    close() {
      closedByUs = true
      failAll()
      ws.close()
    },
  }

  return new Promise((resolve, reject) => {
    let opened = false
    ws.onopen = () => {
      opened = true
      resolve(signalling)
    }
    ws.onclose = () => {
      failAll()
      if (!opened) reject(new AudioEngineError('unreachable', '无法连接音频服务'))
      else if (!closedByUs) onClose()
    }
  })
}
