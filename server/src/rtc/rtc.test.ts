/*
 * Tests the audio service over real sockets: login, published streams, signalling, forwarding, log
 * uploads, heartbeat and shutdown. Most tests share the stack started in `beforeAll` and keep
 * apart by room name; the forwarding, shutdown and heartbeat tests start servers of their own.
 * `connect` wraps a socket in a client that matches replies to requests by id and collects all
 * other frames in `pushes`, from which `next` takes out the one it waited for. What stays in
 * `pushes` is therefore what no step expected, and several tests assert on it.
 */
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import os from 'node:os'
import Fastify from 'fastify'
import WebSocket from 'ws'
import { MediaStreamTrack, RTCPeerConnection } from 'werift'
import {
  RTC_FORWARDER,
  RTC_LOG_MAX_BYTES,
  RTC_LOG_QUOTA_BYTES,
  RTC_SESSION_HEADER,
} from '@jlh/protocol'
import type { RtcLoginResult, RtcServerFrame } from '@jlh/protocol'
import { startTestStack } from '../testing.js'
import type { TestStack } from '../testing.js'
import { DEV_AUDIO_SECRET } from '../config.js'
import { signAudioCredential } from '../shared/audio-credential.js'
import { createAudioService, logsDir } from './index.js'

/**
 * A reply carries the id of the request it answers; a push comes unasked.
 */
type Reply = Extract<RtcServerFrame, { type: 'reply' }>
type Push = Exclude<RtcServerFrame, { type: 'reply' }>

/** A signalling client speaking the service's frames over a real socket. */
async function connect(stack: { url: string }, opts: { autoPong?: boolean } = {}) {
  // Only the leading `http` is replaced, so an `https` address would become `wss`.
  const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/rtc/ws`, opts)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const pushes: Push[] = []
  const waiting = new Map<number, (reply: Reply) => void>()
  const watchers = new Set<() => void>()
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as RtcServerFrame
    // Resolvers stay in the map after their reply, which does no harm as a client never uses an id
    // twice.
    if (frame.type === 'reply') waiting.get(frame.id)?.(frame)
    else pushes.push(frame)
    // Runs once the frame is stored, so that a watcher finds it in `pushes`. A watcher may delete
    // itself during the loop; a Set's iteration goes on with the rest.
    for (const watch of watchers) watch()
  })
  let next = 1
  const client = {
    ws,
    pushes,
    request(frame: Record<string, unknown>): Promise<Reply> {
      const id = next++
      ws.send(JSON.stringify({ ...frame, id }))
      // Stored in the same turn as the send, so the reply, which comes in as a later event, finds
      // its resolver.
      return new Promise((resolve) => waiting.set(id, resolve))
    },
    // Signs a credential for this user and room unless given one, and throws the reply's code on a
    // refusal, so a test that merely awaits it also asserts that the login succeeded.
    async login(roomId: string, userId: string, credential?: string) {
      const reply = await client.request({
        type: 'login',
        roomId,
        userId,
        userName: userId,
        credential: credential ?? signAudioCredential(DEV_AUDIO_SECRET, { userId, roomId }),
      })
      if (!reply.ok) throw new Error(reply.code)
      return reply.data as RtcLoginResult
    },
    /** Resolves with the first push (already received or to come) that matches. */
    next<T extends Push['type']>(
      type: T,
      updateType?: 0 | 1,
      timeoutMs = 3000,
    ): Promise<Extract<Push, { type: T }>> {
      // Without `updateType` a frame matches by type alone; with it, a frame that lacks the field
      // does not match. The tests below take 0 as added and 1 as removed.
      const match = (p: Push): p is Extract<Push, { type: T }> =>
        p.type === type &&
        (updateType === undefined || ('updateType' in p && p.updateType === updateType))
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = pushes.find(match)
          if (!found) return
          // Taking the frame out keeps one push from satisfying two waits.
          pushes.splice(pushes.indexOf(found), 1)
          watchers.delete(check)
          clearTimeout(timer)
          resolve(found)
        }
        // Must be set before `check` first runs: a push that is already there makes `check` clear
        // the timer at once.
        const timer = setTimeout(() => {
          watchers.delete(check)
          reject(new Error(`no matching push; got ${JSON.stringify(pushes)}`))
        }, timeoutMs)
        // Added before the first check, because a successful check removes itself from the set.
        // The other way round, a finished watcher would stay behind and swallow a later push of
        // the same kind.
        watchers.add(check)
        check()
      })
    },
    close: () => ws.close(),
  }
  return client
}

let stack: TestStack
let clients: Awaited<ReturnType<typeof connect>>[] = []
const client = async () => {
  const c = await connect(stack)
  clients.push(c)
  return c
}

beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(async () => {
  for (const c of clients) c.close()
  clients = []
  await stack.close()
})

describe('audio room login', () => {
  // The rows are built while the tests are collected, before `beforeAll` has started a stack, so
  // they rest on this time and the constant secret alone.
  const now = Date.now()
  it.each([
    ['missing', '', 'credential_missing'],
    [
      'signed with another secret',
      signAudioCredential('other-secret', { userId: 'u_alice', roomId: 'room-login' }),
      'credential_invalid',
    ],
    [
      'expired',
      signAudioCredential(
        DEV_AUDIO_SECRET,
        { userId: 'u_alice', roomId: 'room-login' },
        now - 7200_000,
      ),
      'credential_invalid',
    ],
    [
      'tampered',
      `${signAudioCredential(DEV_AUDIO_SECRET, { userId: 'u_bob', roomId: 'room-login' }).split('.')[0]}.x`,
      'credential_invalid',
    ],
    [
      'of another user',
      signAudioCredential(DEV_AUDIO_SECRET, { userId: 'u_bob', roomId: 'room-login' }),
      'credential_other_user',
    ],
    [
      'without a room',
      (() => {
        // Signed with the right secret and valid for another 60 seconds, so that the lacking
        // `roomId` is the one thing to refuse it for.
        const payload = Buffer.from(
          JSON.stringify({ userId: 'u_alice', expiresAt: now + 60_000 }),
        ).toString('base64url')
        // A credential is its payload, a dot and the payload's HMAC, both in base64url; the
        // tampered row above keeps the first part and replaces the second.
        return `${payload}.${createHmac('sha256', DEV_AUDIO_SECRET).update(payload).digest('base64url')}`
      })(),
      'credential_invalid',
    ],
    [
      'for another room',
      signAudioCredential(DEV_AUDIO_SECRET, { userId: 'u_alice', roomId: 'room-elsewhere' }),
      'credential_other_room',
    ],
  ])('refuses a credential that is %s', async (_case, credential, code) => {
    const c = await client()
    const reply = await c.request({
      type: 'login',
      roomId: 'room-login',
      userId: 'u_alice',
      userName: 'u_alice',
      credential,
    })
    // The refusal is a reply and not a disconnect, so the publish that follows can use the same
    // socket.
    expect(reply).toMatchObject({ ok: false, code })
    // Nothing is allowed before a login.
    expect(await c.request({ type: 'publish', streamId: 'u_alice' })).toMatchObject({
      ok: false,
      code: 'not_logged_in',
    })
  })

  it('accepts the user named by the credential, whatever the case of the name', async () => {
    const c = await client()
    const result = await c.login(
      'room-login',
      'U_Carol',
      signAudioCredential(DEV_AUDIO_SECRET, { userId: 'u_carol', roomId: 'room-login' }),
    )
    expect(result).toMatchObject({ roomId: 'room-login', streams: [] })
    // The log upload sends this session in a header to show which login it belongs to.
    expect(result.session.length).toBeGreaterThan(20)
  })

  it('answers a malformed frame without dropping the connection', async () => {
    const c = await client()
    // The frame lacks its `streamId`, and this client has not logged in either: the code shows
    // that the frame's form is judged first.
    expect(await c.request({ type: 'publish' })).toMatchObject({ ok: false, code: 'bad_frame' })
    await c.login('room-bad', 'u_dora')
  })
})

describe('stream registry', () => {
  it('tells every other member of the room when a stream is added and removed', async () => {
    const [a, b, c, outsider] = [await client(), await client(), await client(), await client()]
    await a.login('room-s', 'u_a')
    await b.login('room-s', 'u_b')
    await outsider.login('room-other', 'u_x')

    // `u_b` is in the same room, so only the ownership of the stream id speaks against this
    // request.
    expect(await a.request({ type: 'publish', streamId: 'u_b' })).toMatchObject({
      ok: false,
      code: 'stream_not_own',
    })
    expect(await a.request({ type: 'publish', streamId: 'u_a' })).toMatchObject({ ok: true })
    const added = await b.next('streams', 0)
    expect(added).toEqual({
      type: 'streams',
      roomId: 'room-s',
      updateType: 0,
      streams: [{ streamId: 'u_a', user: { userId: 'u_a', userName: 'u_a' } }],
    })

    // A newcomer learns the published streams from its login.
    expect((await c.login('room-s', 'u_c')).streams.map((s) => s.streamId)).toEqual(['u_a'])

    await a.request({ type: 'unpublish' })
    expect((await b.next('streams', 1)).streams[0]!.streamId).toBe('u_a')
    expect((await c.next('streams', 1)).streams[0]!.streamId).toBe('u_a')
    // The publisher learns the outcome from its replies alone. For the outsider nothing at all may
    // have come, not even word of members joining the other room.
    expect(a.pushes.filter((p) => p.type === 'streams')).toEqual([])
    expect(outsider.pushes).toEqual([])
  })

  it('removes the stream of a publisher whose connection drops', async () => {
    const [a, b] = [await client(), await client()]
    await a.login('room-drop', 'u_a')
    await b.login('room-drop', 'u_b')
    await a.request({ type: 'publish', streamId: 'u_a' })
    await b.next('streams', 0)

    // Cuts the connection without a closing handshake, as a lost network would.
    a.ws.terminate()
    const removed = await b.next('streams', 1)
    expect(removed.streams).toEqual([{ streamId: 'u_a', user: { userId: 'u_a', userName: 'u_a' } }])
    // The member's departure is a push of its own, beside the removal of its stream.
    await b.next('users', 1)
    const late = await client()
    expect((await late.login('room-drop', 'u_c')).streams).toEqual([])
  })

  it('lets a second login of the same user replace the first, stream included', async () => {
    const [first, second, listener] = [await client(), await client(), await client()]
    await first.login('room-twice', 'u_a')
    await listener.login('room-twice', 'u_l')
    await first.request({ type: 'publish', streamId: 'u_a' })
    await listener.next('streams', 0)

    // The same user on another connection: the first is sent `kicked` and its socket is closed,
    // and its stream is removed, not handed over to the new login.
    await second.login('room-twice', 'u_a')
    await first.next('kicked')
    expect((await listener.next('streams', 1)).streams[0]!.streamId).toBe('u_a')
    await new Promise((resolve) => first.ws.once('close', resolve))
    // The earlier connection's close must not take the new login with it.
    const late = await client()
    const { users } = await late.login('room-twice', 'u_z')
    // The login's list leaves out the newcomer itself, `u_z`. It is sorted because the order is
    // not under test.
    expect(users.map((u) => u.userId).sort()).toEqual(['u_a', 'u_l'])
  })
})

describe('signalling relay', () => {
  it('relays between members of one room and refuses a peer of another room', async () => {
    const [player, publisher, outsider] = [await client(), await client(), await client()]
    await player.login('room-sig', 'u_p')
    await publisher.login('room-sig', 'u_q')
    await outsider.login('room-elsewhere', 'u_o')

    // Made-up SDP will do here, as `data` reaches the other member unchanged.
    const offer = { kind: 'offer', sdp: 'v=0 fake offer' }
    const sent = await player.request({
      type: 'signal',
      peer: 'u_q',
      streamId: 'u_q',
      playId: 'play-1',
      data: offer,
    })
    expect(sent).toMatchObject({ ok: true })
    // `peer` names the other side in both directions: `u_q` in the request sent, `u_p` in the
    // frame received.
    expect(await publisher.next('signal')).toEqual({
      type: 'signal',
      peer: 'u_p',
      streamId: 'u_q',
      playId: 'play-1',
      data: offer,
    })

    // A member of another room, an unknown user and the sender itself all get the same code, so
    // the reply does not tell them apart.
    for (const peer of ['u_o', 'u_nobody', 'u_p']) {
      const refused = await player.request({
        type: 'signal',
        peer,
        streamId: peer,
        playId: 'play-2',
        data: { kind: 'bye' },
      })
      expect(refused).toMatchObject({ ok: false, code: 'peer_not_in_room' })
    }
    const fromOutside = await outsider.request({
      type: 'signal',
      peer: 'u_q',
      streamId: 'u_q',
      playId: 'play-3',
      data: { kind: 'bye' },
    })
    expect(fromOutside).toMatchObject({ ok: false, code: 'peer_not_in_room' })
    // A frame that should not come cannot be awaited, so this gives one time to arrive. The
    // allowed offer was already taken out by `next`.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(publisher.pushes.filter((p) => p.type === 'signal')).toEqual([])
    expect(outsider.pushes).toEqual([])
  })
})

describe('forwarding server', () => {
  // Rooms forward from two listeners per publisher, so that three members make a big room.
  let own: TestStack
  const members: Awaited<ReturnType<typeof connect>>[] = []
  const member = async () => {
    const c = await connect(own)
    members.push(c)
    return c
  }
  beforeAll(async () => {
    own = await startTestStack(undefined, 0, { audioForwardFrom: 2 })
  })
  afterAll(async () => {
    for (const c of members) c.close()
    await own.close()
  })

  // With a figure of 2, the third member brings the listeners to 2 and the room switches. The way
  // back is at ceil(2 / 2) = 1, so two members, with 1 listener each, still forward, and one
  // member alone does not.
  it('switches a growing room to the forwarder and back, telling its members', async () => {
    const [a, b, c] = [await member(), await member(), await member()]
    expect((await a.login('room-big', 'u_fa')).forwarding).toBe(false)
    expect((await b.login('room-big', 'u_fb')).forwarding).toBe(false)
    expect((await c.login('room-big', 'u_fc')).forwarding).toBe(true)
    // Whoever tips the room reads the mode from its own login result; those already there are told
    // by a push.
    for (const m of [a, b])
      expect(await m.next('forwarding')).toEqual({
        type: 'forwarding',
        roomId: 'room-big',
        forwarding: true,
      })

    // One leaving at the edge keeps the room as it is; the room goes back once it is small.
    c.close()
    // Waits until `c` is gone before `b` leaves, so that the room shrinks one member at a time.
    await a.next('users', 1)
    b.close()
    expect(await a.next('forwarding')).toMatchObject({ forwarding: false })
    // `next` took out the push for each switch, so one left here would be a repeat.
    expect(a.pushes.filter((p) => p.type === 'forwarding')).toEqual([])
    expect(c.pushes.filter((p) => p.type === 'forwarding')).toEqual([])
  })

  it('answers a publisher sending in, and refuses what is not the member’s to negotiate', async () => {
    // Three members bring `room-fwd` to the figure of 2 listeners, while `small` is alone in a
    // room that does not forward.
    const [pub, lis, third, small] = [
      await member(),
      await member(),
      await member(),
      await member(),
    ]
    await pub.login('room-fwd', 'u_pub')
    await lis.login('room-fwd', 'u_lis')
    await third.login('room-fwd', 'u_third')
    await small.login('room-small', 'u_small')
    expect(await pub.request({ type: 'publish', streamId: 'u_pub' })).toMatchObject({ ok: true })

    // The forwarder answers the offer itself, so this takes a real engine. Without ICE servers it
    // gathers local addresses only.
    const sender = new RTCPeerConnection({ iceServers: [] })
    sender.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendonly' })
    await sender.setLocalDescription(await sender.createOffer())
    const offer = { kind: 'offer', sdp: sender.localDescription!.sdp }
    // `streamId` is left out for each request below to add its own.
    const signal = { type: 'signal', peer: RTC_FORWARDER, playId: 'up-1', data: offer }
    expect(await pub.request({ ...signal, streamId: 'u_pub' })).toMatchObject({ ok: true })
    // Allows more than the usual 3 seconds, as the answer comes from a separate process that may
    // still be starting.
    const answer = await pub.next('signal', undefined, 10_000)
    expect(answer).toMatchObject({ peer: RTC_FORWARDER, streamId: 'u_pub', playId: 'up-1' })
    expect(answer.data.kind).toBe('answer')
    // It announces only the address its sockets bind to, answers the engine's checks rather
    // than running its own, and lets the engine open DTLS.
    const sdp = answer.data.kind === 'answer' ? answer.data.sdp : ''
    const announced = [...sdp.matchAll(/^a=candidate:\S+ \d+ udp \d+ (\S+) /gm)].map((m) => m[1])
    expect(announced).toEqual(['127.0.0.1'])
    expect(sdp).toMatch(/^a=ice-lite/m)
    expect(sdp).toMatch(/^a=setup:passive/m)
    await sender.setRemoteDescription({ type: 'answer', sdp })
    // Connected means that ICE and DTLS both got through, which goes further than the answer being
    // accepted.
    await sender.connectionStateChange.watch((state) => state === 'connected', 10_000)
    // The forwarding process tells the service's metrics of the stream it now takes in.
    await vi.waitFor(async () => expect((await own.backend.liveFigures()).forwarderStreams).toBe(1))
    await sender.close()

    // `u_third` is in the room but has published nothing, so there is no stream to play.
    expect(await lis.request({ ...signal, streamId: 'u_third' })).toMatchObject({
      ok: false,
      code: 'stream_not_found',
    })
    // In a room that does not forward, the forwarder is refused as a peer just as an absent user
    // is.
    expect(await small.request({ ...signal, streamId: 'u_small' })).toMatchObject({
      ok: false,
      code: 'peer_not_in_room',
    })
    // Nobody can pose as the forwarder.
    const posing = await small.request({
      type: 'login',
      roomId: 'room-fwd',
      userId: RTC_FORWARDER,
      userName: 'x',
      credential: signAudioCredential(DEV_AUDIO_SECRET, {
        userId: RTC_FORWARDER,
        roomId: 'room-fwd',
      }),
    })
    // The credential is signed for this very id and room, so it is not what the login is refused
    // for.
    expect(posing).toMatchObject({ ok: false, code: 'bad_frame' })
  })
})

describe('diagnostic log upload', () => {
  // Without a session the header is left out altogether, which is a case of its own beside a wrong
  // one.
  const upload = (body: string | Buffer, session?: string) =>
    fetch(`${stack.url}/rtc/log`, {
      method: 'POST',
      headers: {
        'content-type': 'text/plain',
        ...(session ? { [RTC_SESSION_HEADER]: session } : {}),
      },
      body,
    })

  it('stores the log of a logged-in user under the data folder', async () => {
    const c = await client()
    // An id that tries to climb out of the folder: `fileSafe` turns it into `___u_log` within the
    // file name.
    const { session } = await c.login('room-log', '../u_log')
    const res = await upload('line 1\nline 2\n', session)
    expect(res.status).toBe(200)
    const { stored } = (await res.json()) as { stored: string }
    // Holds only if the name has no folder part.
    expect(path.basename(stored)).toBe(stored)
    expect(fs.readFileSync(path.join(logsDir(stack.dataDir), stored), 'utf8')).toBe(
      'line 1\nline 2\n',
    )
  })

  it('refuses an upload without a live login, and one above the cap', async () => {
    const c = await client()
    const { session } = await c.login('room-log', 'u_log2')
    expect((await upload('x')).status).toBe(401)
    expect((await upload('x', 'made-up-session')).status).toBe(401)
    // One byte over the body limit, so the server answers 413 before the handler runs, and nothing
    // is counted towards the quota.
    expect((await upload(Buffer.alloc(RTC_LOG_MAX_BYTES + 1, 'a'), session)).status).toBe(413)
    await c.request({ type: 'logout' })
    // The session ends with the logout, although the socket is still open.
    expect((await upload('x', session)).status).toBe(401)
  })

  it('stores no more than the quota for one login, and gives a new login its own', async () => {
    const c = await client()
    const { session } = await c.login('room-quota', 'u_quota')
    const full = Buffer.alloc(RTC_LOG_MAX_BYTES, 'a')
    const statuses = []
    // Relies on the quota being a whole multiple of the cap. Were it 2.5 caps, the third upload
    // would already get 429 and the check below would fail.
    for (let sent = 0; sent < RTC_LOG_QUOTA_BYTES; sent += full.length)
      statuses.push((await upload(full, session)).status)
    expect(statuses.every((status) => status === 200)).toBe(true)
    expect((await upload('one more line', session)).status).toBe(429)
    await c.request({ type: 'logout' })
    // Same socket and same user, but the stored bytes are counted per login, so the count starts
    // again at 0.
    const again = await c.login('room-quota', 'u_quota')
    expect((await upload('one more line', again.session)).status).toBe(200)
  })
})

it('lets the stack close while audio connections are open', async () => {
  const own = await startTestStack()
  const c = await connect(own)
  await c.login('room-close', 'u_stay')
  // `c` stays connected on purpose: the close has to end its socket and not wait for it to leave.
  await own.close()
  // The event may have fired by now, and waiting for it then would never end.
  if (c.ws.readyState !== WebSocket.CLOSED)
    await new Promise((resolve) => c.ws.once('close', resolve))
})

it('drops a publisher that stops answering, and tells the room its stream went', async () => {
  // Set up without the test stack, to give the service a heartbeat of 100 ms.
  const service = createAudioService({
    audioSecret: DEV_AUDIO_SECRET,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-rtc-')),
    heartbeatMs: 100,
  })
  const app = Fastify()
  await app.register(service.plugin, { prefix: service.prefix })
  // Node's server hands WebSocket upgrades to this event and not to Fastify's routes, so the
  // service's two halves are mounted separately.
  app.server.on('upgrade', (req, socket, head) => service.upgrade!(req, socket, head))
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    // A phone that lost its network: its socket stays open but nothing comes back.
    const silent = await connect({ url }, { autoPong: false })
    // This client answers pings as usual, so the heartbeat leaves it in the room to hear of the
    // other's removal.
    const listener = await connect({ url })
    await silent.login('room-silent', 'u_gone')
    await listener.login('room-silent', 'u_here')
    await silent.request({ type: 'publish', streamId: 'u_gone' })
    await listener.next('streams', 0)
    // Nothing on the test's side ends the silent client. The removal comes from the heartbeat,
    // which at 100 ms has many beats within the 3 seconds `next` waits.
    expect((await listener.next('streams', 1)).streams[0]!.streamId).toBe('u_gone')
    listener.close()
  } finally {
    // Closing the app already closes the gateway through the plugin's `preClose` hook, so
    // `service.close` calls the gateway's close a second time.
    await app.close()
    await service.close()
  }
})
