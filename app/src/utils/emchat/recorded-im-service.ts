/**
 * The hosted IM service played from a recorded exchange, at the SDK's network edge: its REST
 * calls (XMLHttpRequest) and its message socket (WebSocket, binary frames of the SDK's own
 * protobuf schema). Each step of the recording is the request the SDK must make next and the
 * answer it gets; a request that differs from the recording is answered with an error and
 * remembered, so the test sees both the failed call and the difference.
 */

/** The protobuf types the service speaks, as the SDK's own schema (`connection.root`) gives them. */
export interface ProtoRoot {
  lookup(name: string): ProtoType
}
interface ProtoType {
  decode(bytes: Uint8Array): object
  encode(message: object): { finish(): Uint8Array }
  fromObject(value: object): object
  toObject(message: object, options: object): Record<string, unknown>
}

export type RecordedStep =
  | { xhr: string; body?: unknown; status?: number; answer: unknown }
  | { ws: 'PROVISION'; reply: Record<string, unknown> }
  | { ws: 'CHAT' | 'MUC'; body: Record<string, unknown>; ack: { serverId: string } }
  | { push: 'CHAT'; meta: Record<string, unknown> & { payload: Record<string, unknown> } }

const MSYNC = 'easemob.pb.MSync'
const COMMAND = { SYNC: 0, UNREAD: 1, NOTICE: 2, PROVISION: 3, LOGOUT: 4 } as const
const NAMESPACE = { STATISTIC: 0, CHAT: 1, MUC: 2 } as const
/** Query values that change on every call. */
const VOLATILE_QUERY = ['_v', 'resource', 'timestamp']
const TO_OBJECT = { enums: String, longs: String, defaults: false }

/** Whether `actual` holds everything `expected` names (arrays element by element). */
export function holds(actual: unknown, expected: unknown): boolean {
  if (expected === null || typeof expected !== 'object') return actual === expected
  if (actual === null || typeof actual !== 'object') return false
  if (Array.isArray(expected))
    return (
      Array.isArray(actual) &&
      actual.length === expected.length &&
      expected.every((e, i) => holds(actual[i], e))
    )
  return Object.entries(expected).every(([k, v]) =>
    holds((actual as Record<string, unknown>)[k], v),
  )
}

function requestLine(method: string, url: string): string {
  const parsed = new URL(url)
  for (const key of VOLATILE_QUERY) parsed.searchParams.delete(key)
  const query = parsed.searchParams.toString()
  return `${method} ${parsed.pathname}${query ? `?${query}` : ''}`
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? undefined
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}

/** A stored message inside a REST answer: `{ "$meta": … }` stands for its encoded, Base64 form. */
type MetaMarker = { $meta: Record<string, unknown> & { payload: Record<string, unknown> } }
const isMetaMarker = (value: unknown): value is MetaMarker =>
  typeof value === 'object' && value !== null && '$meta' in value

export function createRecordedImService() {
  let steps: RecordedStep[] = []
  let root: ProtoRoot | null = null
  const differences: string[] = []
  /** The SDK's sockets, the one it uses now last. */
  const sockets: RecordedSocket[] = []

  const proto = (name: string) => {
    if (!root) throw new Error('the SDK schema is not known yet')
    return root.lookup(name)
  }

  function next<K extends 'xhr' | 'ws' | 'push'>(kind: K, seen: string) {
    const step = steps[0]
    if (!step || !(kind in step)) {
      differences.push(
        `unexpected ${seen}; the recording expects ${JSON.stringify(step ?? 'nothing')}`,
      )
      return null
    }
    steps.shift()
    return step as Extract<RecordedStep, Record<K, unknown>>
  }

  function frame(command: number, type: string, payload: object): ArrayBuffer {
    const Type = proto(type)
    const inner = Type.encode(Type.fromObject(payload)).finish()
    const MSync = proto(MSYNC)
    const bytes = MSync.encode(MSync.fromObject({ command, payload: inner })).finish()
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
  }

  function encodeMeta({ payload, ...meta }: MetaMarker['$meta']): Uint8Array {
    const Body = proto('easemob.pb.MessageBody')
    const Meta = proto('easemob.pb.Meta')
    return Meta.encode(
      Meta.fromObject({
        ...meta,
        ns: NAMESPACE.CHAT,
        payload: Body.encode(Body.fromObject(payload)).finish(),
      }),
    ).finish()
  }

  /** The answer as sent: stored messages in their encoded form. */
  function encoded(answer: unknown): unknown {
    if (isMetaMarker(answer)) return btoa(String.fromCharCode(...encodeMeta(answer.$meta)))
    if (Array.isArray(answer)) return answer.map(encoded)
    if (answer === null || typeof answer !== 'object') return answer
    return Object.fromEntries(Object.entries(answer).map(([k, v]) => [k, encoded(v)]))
  }

  class RecordedXhr {
    readyState = 0
    status = 0
    responseText = ''
    response: unknown = ''
    responseType = ''
    timeout = 0
    withCredentials = false
    onreadystatechange: (() => void) | null = null
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    upload = { addEventListener() {} }
    private method = ''
    private url = ''
    open(method: string, url: string) {
      this.method = method
      this.url = url
      this.readyState = 1
    }
    setRequestHeader() {}
    getResponseHeader() {
      return null
    }
    getAllResponseHeaders() {
      return ''
    }
    addEventListener(name: string, handler: () => void) {
      if (name === 'load') this.onload = handler
      if (name === 'error') this.onerror = handler
    }
    abort() {}
    send(body: unknown) {
      const line = requestLine(this.method, this.url)
      const parsed = parseBody(body)
      const step = next('xhr', line)
      let status = 500
      let answer: unknown = { error: 'not_recorded' }
      if (step && step.xhr === line && (step.body === undefined || holds(parsed, step.body))) {
        status = step.status ?? 200
        answer = encoded(step.answer)
      } else if (step) {
        differences.push(
          `${line} ${JSON.stringify(parsed)} where the recording has ${step.xhr} ${JSON.stringify(step.body)}`,
        )
      }
      setTimeout(() => {
        this.status = status
        this.readyState = 4
        this.responseText = JSON.stringify(answer)
        this.response = this.responseType === 'json' ? answer : this.responseText
        this.onreadystatechange?.()
        this.onload?.()
      }, 1)
    }
  }

  class RecordedSocket {
    static readonly CONNECTING = 0
    static readonly OPEN = 1
    static readonly CLOSING = 2
    static readonly CLOSED = 3
    readyState = 0
    binaryType = 'arraybuffer'
    onopen: ((ev: object) => void) | null = null
    onmessage: ((ev: { data: ArrayBuffer }) => void) | null = null
    onclose: ((ev: { code: number }) => void) | null = null
    onerror: ((ev: object) => void) | null = null
    constructor(readonly url: string) {
      sockets.push(this)
      setTimeout(() => {
        this.readyState = 1
        this.onopen?.({})
      }, 1)
    }
    deliver(data: ArrayBuffer) {
      setTimeout(() => this.readyState === 1 && this.onmessage?.({ data }), 1)
    }
    send(data: ArrayBuffer | Uint8Array) {
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
      const MSync = proto(MSYNC)
      const message = MSync.decode(bytes) as { command: number; payload: Uint8Array }
      if (message.command === COMMAND.PROVISION) {
        const step = next('ws', 'PROVISION')
        if (step?.ws === 'PROVISION')
          this.deliver(frame(COMMAND.PROVISION, 'easemob.pb.Provision', step.reply))
        return
      }
      if (message.command !== COMMAND.SYNC || !message.payload?.length) return
      const upload = proto('easemob.pb.CommSyncUL').decode(message.payload) as {
        meta?: { id: { toString(): string }; ns: number; payload: Uint8Array }
      }
      const meta = upload.meta
      // Statistics, unread counts and queue syncs need no answer here.
      if (!meta || meta.ns === NAMESPACE.STATISTIC) return
      const kind = meta.ns === NAMESPACE.MUC ? 'MUC' : 'CHAT'
      const Body = proto(kind === 'MUC' ? 'easemob.pb.MUCBody' : 'easemob.pb.MessageBody')
      const body = Body.toObject(Body.decode(meta.payload), TO_OBJECT)
      const step = next('ws', `${kind} ${JSON.stringify(body)}`)
      if (!step || !('ack' in step)) return
      if (step.ws !== kind || !holds(body, step.body)) {
        differences.push(
          `${kind} ${JSON.stringify(body)} where the recording has ${step.ws} ${JSON.stringify(step.body)}`,
        )
        return
      }
      this.deliver(
        frame(COMMAND.SYNC, 'easemob.pb.CommSyncDL', {
          status: { errorCode: 0 },
          metaId: meta.id.toString(),
          serverId: step.ack.serverId,
          timestamp: Date.now(),
        }),
      )
    }
    close() {
      if (this.readyState === 3) return
      this.readyState = 3
      setTimeout(() => this.onclose?.({ code: 1000 }), 1)
    }
  }

  return {
    XMLHttpRequest: RecordedXhr,
    WebSocket: RecordedSocket,
    /** Starts a case: its steps, in order. */
    play(recording: RecordedStep[]) {
      steps = [...recording]
      differences.length = 0
    },
    /** Learns the protobuf schema from the SDK's connection. */
    useSchema(schema: ProtoRoot) {
      root = schema
    },
    /** Delivers the next step, a message the service pushes to the signed-in user. */
    push() {
      const step = next('push', 'a push')
      const socket = sockets.at(-1)
      if (!step || !socket) return
      const Meta = proto('easemob.pb.Meta')
      socket.deliver(
        frame(COMMAND.SYNC, 'easemob.pb.CommSyncDL', {
          status: { errorCode: 0 },
          metas: [Meta.decode(encodeMeta(step.meta))],
          // The queue a pushed message comes from is its sender's.
          queue: step.meta.from,
          isLast: true,
        }),
      )
    },
    /** Steps of the case not reached, and requests that differed from the recording. */
    get left() {
      return steps
    },
    get differences() {
      return differences
    },
  }
}
