import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import type { RawData, WebSocket } from 'ws'
import { RTC_FORWARDER, rtcClientFrameSchema } from '@jlh/protocol'
import type {
  RtcClientFrame,
  RtcErrorCode,
  RtcServerFrame,
  RtcStream,
  RtcUpdateType,
} from '@jlh/protocol'
import { verifyAudioCredential } from '../../shared/audio-credential.js'
import { startForwarderProcess } from '../forwarding/process.js'
import { DEFAULT_FORWARD_FROM, shouldForward } from '../forwarding/policy.js'
import { createRoomRegistry } from './rooms.js'
import type { Member } from './rooms.js'

/** One signalling connection; logged in to at most one audio room at a time. */
interface Connection {
  ws: WebSocket
  member: Member<Connection> | null
  session: string | null
  alive: boolean
}

class Refused extends Error {
  constructor(
    readonly code: RtcErrorCode,
    message: string,
  ) {
    super(message)
  }
}

export interface GatewayOptions {
  audioSecret: string
  /** How often a silent connection is probed; one missed probe drops it. */
  heartbeatMs?: number
  /** Listeners per publisher from which a room's streams go through the forwarding server. */
  forwardFrom?: number
  /** The address the forwarding server's media sockets bind to. */
  host?: string
  /** The file the forwarding server traces its legs' setup to; none when absent. */
  traceFile?: string
  /** Threads the forwarding server spreads its legs over; one when absent. */
  forwarderThreads?: number
}

/**
 * The audio service's signalling: room logins checked by the backend's signed credential, the
 * stream registry with its notifications, the relay of WebRTC negotiation between members
 * of the same room, and the switch of big rooms to the forwarding server.
 */
export function createGateway(opts: GatewayOptions) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const registry = createRoomRegistry<Connection>()
  const sessions = new Map<string, Member<Connection>>()
  const forwardFrom = opts.forwardFrom ?? DEFAULT_FORWARD_FROM
  /** Rooms whose streams go through the forwarder. */
  const forwarded = new Set<string>()
  const forwarder = startForwarderProcess({
    host: opts.host,
    traceFile: opts.traceFile,
    threads: opts.forwarderThreads,
    signal(roomId, userId, streamId, playId, data) {
      const member = registry.find(roomId, userId)
      if (member) send(member.conn, { type: 'signal', peer: RTC_FORWARDER, streamId, playId, data })
    },
    log: (message, err) => console.error(message, err),
  })

  const send = (conn: Connection, frame: RtcServerFrame) => {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame))
  }

  function notifyStreams(roomId: string, updateType: RtcUpdateType, stream: RtcStream) {
    for (const m of registry.membersOf(roomId)) {
      if (m.user.userId === stream.user.userId) continue
      send(m.conn, { type: 'streams', roomId, updateType, streams: [stream] })
    }
  }

  function notifyUser(member: Member<Connection>, updateType: RtcUpdateType) {
    for (const m of registry.membersOf(member.roomId)) {
      if (m === member) continue
      send(m.conn, { type: 'users', roomId: member.roomId, updateType, users: [member.user] })
    }
  }

  /** Switches the room to or from the forwarder as it grows or shrinks, and tells its members. */
  function reconsider(roomId: string, newcomer?: Member<Connection>) {
    const members = registry.membersOf(roomId)
    const now = forwarded.has(roomId)
    const next = members.length > 0 && shouldForward(forwardFrom, now, members.length - 1)
    if (next === now) return
    if (next) {
      forwarded.add(roomId)
      forwarder.prepare()
    } else {
      forwarded.delete(roomId)
      forwarder.dropRoom(roomId)
    }
    for (const m of members)
      if (m !== newcomer) send(m.conn, { type: 'forwarding', roomId, forwarding: next })
  }

  function streamStopped(stream: RtcStream | null, roomId: string) {
    if (!stream) return
    forwarder.endStream(roomId, stream.streamId)
    notifyStreams(roomId, 1, stream)
  }

  /** Ends the connection's login: its stream goes, and the room hears of both. */
  function logout(conn: Connection) {
    const member = conn.member
    if (!member) return
    conn.member = null
    if (conn.session) sessions.delete(conn.session)
    conn.session = null
    const stopped = registry.leave(member)
    forwarder.dropMember(member.roomId, member.user.userId)
    streamStopped(stopped, member.roomId)
    notifyUser(member, 1)
    reconsider(member.roomId)
  }

  function requireMember(conn: Connection) {
    if (!conn.member) throw new Refused('not_logged_in', '未登录音频房间')
    return conn.member
  }

  function handle(conn: Connection, frame: RtcClientFrame): RtcServerFrame {
    const done: RtcServerFrame = { type: 'reply', id: frame.id, ok: true }
    switch (frame.type) {
      case 'login': {
        if (conn.member) throw new Refused('already_logged_in', '已登录音频房间')
        if (!frame.credential) throw new Refused('credential_missing', '缺少登录凭证')
        const credential = verifyAudioCredential(opts.audioSecret, frame.credential)
        if (!credential) throw new Refused('credential_invalid', '登录凭证无效或已过期')
        if (credential.userId.toLowerCase() !== frame.userId.toLowerCase())
          throw new Refused('credential_other_user', '登录凭证不属于该用户')
        if (credential.roomId !== frame.roomId)
          throw new Refused('credential_other_room', '登录凭证不属于该房间')
        const user = { userId: frame.userId, userName: frame.userName }
        const { member, replaced } = registry.join(frame.roomId, user, conn)
        if (replaced) {
          // The user's earlier connection keeps no hold on the room.
          send(replaced.conn, { type: 'kicked', roomId: frame.roomId })
          replaced.conn.member = null
          if (replaced.conn.session) sessions.delete(replaced.conn.session)
          forwarder.dropMember(frame.roomId, replaced.user.userId)
          if (replaced.streamId)
            streamStopped({ streamId: replaced.streamId, user: replaced.user }, frame.roomId)
          replaced.conn.ws.close(4001, 'logged in elsewhere')
        } else {
          notifyUser(member, 0)
        }
        reconsider(frame.roomId, member)
        conn.member = member
        conn.session = randomBytes(24).toString('base64url')
        sessions.set(conn.session, member)
        const others = registry.membersOf(frame.roomId).filter((m) => m !== member)
        return {
          ...done,
          data: {
            roomId: frame.roomId,
            session: conn.session,
            streams: registry.streamsOf(frame.roomId),
            users: others.map((m) => m.user),
            forwarding: forwarded.has(frame.roomId),
          },
        }
      }
      case 'logout':
        logout(conn)
        return done
      case 'publish': {
        const member = requireMember(conn)
        if (frame.streamId !== member.user.userId)
          throw new Refused('stream_not_own', '只能发布以自己用户名命名的流')
        const added = registry.publish(member, frame.streamId)
        if (added) notifyStreams(member.roomId, 0, added)
        return done
      }
      case 'unpublish': {
        const member = requireMember(conn)
        streamStopped(registry.unpublish(member), member.roomId)
        return done
      }
      case 'signal': {
        const member = requireMember(conn)
        if (frame.peer === RTC_FORWARDER) {
          if (!forwarded.has(member.roomId))
            throw new Refused('peer_not_in_room', '该音频房间未经转发服务器')
          const own = frame.streamId === member.streamId
          if (!own && !registry.streamsOf(member.roomId).some((s) => s.streamId === frame.streamId))
            throw new Refused('stream_not_found', '房间里没有这路流')
          forwarder.signal(member.roomId, member.user.userId, own, frame)
          return done
        }
        const peer = registry.find(member.roomId, frame.peer)
        if (!peer || peer === member) throw new Refused('peer_not_in_room', '对方不在该音频房间')
        send(peer.conn, {
          type: 'signal',
          peer: member.user.userId,
          streamId: frame.streamId,
          playId: frame.playId,
          data: frame.data,
        })
        return done
      }
    }
  }

  function receive(conn: Connection, raw: RawData) {
    let json: unknown
    try {
      json = JSON.parse(raw.toString())
    } catch {
      json = undefined
    }
    const parsed = rtcClientFrameSchema.safeParse(json)
    if (!parsed.success) {
      const id = (json as { id?: unknown } | undefined)?.id
      send(conn, {
        type: 'reply',
        id: typeof id === 'number' ? id : -1,
        ok: false,
        code: 'bad_frame',
        message: '请求格式错误',
      })
      return
    }
    try {
      send(conn, handle(conn, parsed.data))
    } catch (err) {
      // A fault in one request must not take the whole stack down with it.
      if (!(err instanceof Refused)) console.error('audio service request failed', err)
      const refused = err instanceof Refused ? err : new Refused('internal', '音频服务内部错误')
      send(conn, {
        type: 'reply',
        id: parsed.data.id,
        ok: false,
        code: refused.code,
        message: refused.message,
      })
    }
  }

  const connections = new WeakMap<WebSocket, Connection>()
  wss.on('connection', (ws: WebSocket) => {
    const conn: Connection = { ws, member: null, session: null, alive: true }
    connections.set(ws, conn)
    ws.on('message', (raw) => receive(conn, raw))
    ws.on('pong', () => (conn.alive = true))
    ws.on('close', () => logout(conn))
    ws.on('error', () => ws.terminate())
  })

  // A connection whose peer vanished without closing (a phone losing its network) is dropped
  // after one missed probe, so that its stream leaves the room.
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      const conn = connections.get(ws)
      if (!conn) continue
      if (!conn.alive) ws.terminate()
      else {
        conn.alive = false
        ws.ping()
      }
    }
  }, opts.heartbeatMs ?? 15_000)
  heartbeat.unref()

  return {
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    forwardedStreams: () => forwarder.streams(),
    /** The member a log-upload session names, while its login lasts. */
    memberOfSession: (session: string) => sessions.get(session),
    close() {
      clearInterval(heartbeat)
      forwarder.close()
      for (const ws of wss.clients) ws.terminate()
      return new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
