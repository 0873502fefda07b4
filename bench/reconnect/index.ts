/*
 * Builds one population of IM clients, seats and clubs on a freshly started stack, then puts that
 * same world through a run of failures and prints what each one cost. Setup links members to
 * rooms, peers and clubs in shared maps, which the traffic generator and both kinds of case read.
 * Each case puts lost seats back, starts traffic, breaks something, waits for reconnects and
 * catch-ups, and only then counts losses and seats. Counters on the members keep growing through
 * the whole process, so a case compares them with values it noted at its start. Cleanups gather in
 * one set that runs on success, failure or a signal.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { RoomRecord } from '@jlh/protocol'
import { SEAT_COUNT, seatKey } from '@jlh/protocol'
import { createHeartbeat } from '../../app/src/pages/voice/room/heartbeat.js'
import type { Heartbeat } from '../../app/src/pages/voice/room/heartbeat.js'
import { createImAdminClient } from '../../server/src/im/admin/client.js'
import { defaultImGatewayProcesses } from '../../server/src/config.js'
import { demoAccount, HOST_MOBILE, hostRooms, signUpMany } from '../simulator/accounts.js'
import type { Account } from '../reliability/accounts.js'
import { callOk } from '../reliability/http.js'
import { Member } from './member.js'
import { restartableStack } from './stack.js'
import type { RestartableStack } from './stack.js'
import { startTraffic } from './traffic.js'
import type { Rates, World } from './traffic.js'

/**
 * Reconnect storms. MEMBERS members (IM accounts, the seated ones backend accounts too) sit in
 * ROOMS rooms, SEATED of them on seats with the app's heartbeat, each room's members also one
 * club, and talk at CHAT_RATE room lines, PRIVATE_RATE one-to-one and CLUB_RATE club messages a
 * second. Every member is the app's own IM client (connection, backoff, "重连中...", forced
 * logout) and catches up after a reconnect as the app's lists do. Then, RUNS times:
 *   1. one IM gateway worker is killed (SIGKILL);
 *   2. the whole stack is killed (SIGKILL) and started again;
 *   3. phones lose their network (sockets refused, requests failing) for OUTAGES seconds,
 *      seated, in a one-to-one chat and a club.
 * It prints recovery times, members shown as signed out, seats kept and messages lost.
 *
 *   npm run bench:reconnect
 *   MEMBERS=2000 RUNS=1 OUTAGES=5,30 npm run bench:reconnect
 */
const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback)
  // Checked while the module loads, so a bad value ends the run before a stack is started. Zero
  // passes.
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} is not a number`)
  return value
}
const MEMBERS = setting('MEMBERS', 5000)
const ROOMS = setting('ROOMS', 20)
/** Seat 0 is the room owner's: members sit on the others. */
const SEATS_PER_ROOM = SEAT_COUNT - 1
/**
 * Three limits apply: the number asked for, the seats that exist outside seat 0, and the members
 * themselves. The middle one keeps the seat number worked out in buildWorld from going past the
 * last seat.
 */
const SEATED = Math.min(setting('SEATED', 200), ROOMS * SEATS_PER_ROOM, MEMBERS)
const RATES: Rates = {
  chat: setting('CHAT_RATE', 20),
  private: setting('PRIVATE_RATE', 10),
  club: setting('CLUB_RATE', 5),
}
const RUNS = setting('RUNS', 3)
/**
 * In seconds. Each entry takes one seated member, and the entries run side by side in phones.
 */
const OUTAGES = (process.env.OUTAGES ?? '5,30,180').split(',').map(Number)
const GATEWAY_PROCESSES = setting('IM_GATEWAY_PROCESSES', defaultImGatewayProcesses())
/** How long a case waits for its members to come back before it counts them as lost. */
const GIVE_UP_MS = 120_000

/**
 * A Set runs in the order of insertion: the stack is added first, then the clients' logout, then
 * one stop for each heartbeat.
 */
const stops = new Set<() => Promise<void> | void>()
async function stopAll() {
  for (const stop of stops) await stop()
  stops.clear()
}
// Without a handler the process would end at once, leaving the stack's processes and the clients
// without their cleanup.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void stopAll().finally(() => process.exit(1)))

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')
const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`

/**
 * Nearest rank, on values already sorted ascending and with p above 0. For ten values p50 gives
 * index ceil(5) - 1 = 4, the fifth, and p99 gives ceil(9.9) - 1 = 9, the last. An empty list gives
 * NaN, which is printed as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>) {
  // A batch starts only when the whole one before it has finished, so at most `size` calls are
  // open at once. One rejection ends the loop and reaches the caller.
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run))
}

interface Seated {
  member: Member
  account: Account
  room: RoomRecord
  seat: number
  heartbeat: Heartbeat
}

async function buildWorld(stack: RestartableStack, secret: string) {
  const url = stack.url
  const admin = createImAdminClient(() => `${url}/im`, secret)
  const host = await demoAccount(url, HOST_MOBILE)
  const rooms = await hostRooms(url, host, ROOMS)
  const accounts = await signUpMany(url, SEATED)
  const plain = Array.from({ length: MEMBERS - SEATED }, (_, i) => `rc${i}`)
  await inBatches(plain, 64, (name) => admin.createUser({ username: name, password: `pw-${name}` }))

  // Backend accounts come first, so members[i] belongs to accounts[i] for every seated index. The
  // seating loop below relies on this order.
  const members = [
    ...accounts.map((a) => new Member(a.hxUsername.toLowerCase(), a.imPassword, url)),
    ...plain.map((name) => new Member(name, `pw-${name}`, url)),
  ]
  stops.add(() => members.forEach((m) => m.client.imLogout()))
  const world: World = {
    members,
    byRoom: new Map(rooms.map((r) => [r.hx_room_id, []])),
    clubOf: new Map(),
    roomOf: new Map(),
    peerOf: new Map(),
  }
  // Members are dealt out to the rooms in turn: with 5000 members and 20 rooms, member 45 goes to
  // room 45 % 20 = 5, and each room gets 250.
  members.forEach((m, i) => {
    const room = rooms[i % rooms.length]!.hx_room_id
    world.roomOf.set(m, room)
    world.byRoom.get(room)!.push(m)
  })
  for (const [room, inRoom] of world.byRoom) {
    // Neighbours in a room become each other's peer: 0 with 1, 2 with 3.
    for (let i = 0; i + 1 < inRoom.length; i += 2) {
      world.peerOf.set(inRoom[i]!, inRoom[i + 1]!)
      world.peerOf.set(inRoom[i + 1]!, inRoom[i]!)
    }
    // With an odd number the last member writes to the first, who keeps their own peer: of five, 4
    // writes to 0 while 0 and 1 write to each other. A member alone in a room has no peer.
    if (inRoom.length % 2 === 1 && inRoom.length > 1) world.peerOf.set(inRoom.at(-1)!, inRoom[0]!)
    // The room's first member owns the club and is left out of the list of other members.
    const [owner, ...rest] = inRoom.map((m) => m.name)
    const { id } = await admin.createGroup({
      name: 'club',
      owner: owner!,
      members: rest,
      maxusers: inRoom.length + 1,
      custom: '',
    })
    world.clubOf.set(room, id)
  }
  // Set before anyone signs in, because a member walks this list when its connection closes, to
  // note where each conversation stopped, and again when it catches up.
  for (const m of members) {
    const room = world.roomOf.get(m)!
    m.conversations = [
      { chatType: 'chatRoom', to: room },
      { chatType: 'groupChat', to: world.clubOf.get(room)! },
      ...(world.peerOf.has(m)
        ? [{ chatType: 'singleChat' as const, to: world.peerOf.get(m)!.name }]
        : []),
    ]
  }
  await inBatches(members, 100, async (m) => {
    await m.signIn()
    await m.client.joinChatRoom(world.roomOf.get(m)!)
  })

  // The room owner seats them, as the app's "抱人上麦"; each then beats as the app does.
  const seated: Seated[] = []
  for (let i = 0; i < accounts.length; i++) {
    const account = accounts[i]!
    const member = members[i]!
    const room = rooms.find((r) => r.hx_room_id === world.roomOf.get(member))!
    // Matches the dealing by turns above: with 20 rooms, accounts 0 to 19 get seat 1 of their
    // rooms and accounts 20 to 39 seat 2, so no two share a seat.
    const seat = 1 + Math.floor(i / rooms.length)
    await callOk(
      url,
      '/api/room/set_room_up_location',
      { id: room.id, user_id: account.id, location_number: String(seat) },
      host.token,
    )
    // Pings go through the member's own phone network, so they fail while that phone is offline,
    // as its socket does. Throwing on a bad status lets the heartbeat tell a refused ping from an
    // accepted one.
    const heartbeat = createHeartbeat(async (seatNumber) => {
      const res = await member.phone.fetch(`${url}/api/room/ping`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: account.token },
        body: JSON.stringify({ room_id: room.id, location_number: seatNumber }),
      })
      if (!res.ok) throw new Error(`ping ${res.status}`)
    })
    heartbeat.start(String(seat))
    stops.add(() => heartbeat.stop())
    seated.push({ member, account, room, seat, heartbeat })
  }
  return { world, seated, admin, host, rooms }
}

type Built = Awaited<ReturnType<typeof buildWorld>>

/** Seated members the backend still has on their seat. */
async function seatsKept(built: Built, url: string, who = built.seated) {
  // Rooms are fetched by their IM id but filed under the backend's numeric id, which is what each
  // seated entry is looked up by.
  const maps = new Map<number, Record<string, { user_id?: unknown }>>()
  for (const room of built.rooms) {
    const record = await callOk<RoomRecord>(
      url,
      '/api/room/get_room_desc1',
      { id: room.hx_room_id },
      built.host.token,
    )
    maps.set(room.id, record.room_desc as Record<string, { user_id?: unknown }>)
  }
  // A missing room, seat or user becomes NaN, which equals no account id, so an empty seat counts
  // as lost. Number also lets the id arrive as text.
  return who.filter((s) => Number(maps.get(s.room.id)?.[seatKey(s.seat)]?.user_id) === s.account.id)
}

/** Each case starts with every seated member on their seat, whatever the last one left. */
async function reseat(built: Built, url: string) {
  const kept = new Set(await seatsKept(built, url))
  for (const s of built.seated) {
    if (kept.has(s)) continue
    await callOk(
      url,
      '/api/room/set_room_up_location',
      { id: s.room.id, user_id: s.account.id, location_number: String(s.seat) },
      built.host.token,
    )
    // Needed because the phone case stops the heartbeat of a member who lost their seat.
    s.heartbeat.start(String(s.seat))
  }
}

/** Members the IM service does not list in their chat room. */
async function outOfRoom(built: Built) {
  let missing = 0
  for (const [room, inRoom] of built.world.byRoom) {
    const listed = new Set((await built.admin.chatRoomMembers(room)).members)
    missing += inRoom.filter((m) => !listed.has(m.name)).length
  }
  return missing
}

async function waitBack(members: Member[], since: number) {
  const end = performance.now() + GIVE_UP_MS
  while (performance.now() < end) {
    // An empty list returns at once. A member whose connection is still down has no backSince and
    // counts as 0, so the wait goes on.
    if (members.every((m) => (m.backSince ?? 0) > since)) return
    await sleep(100)
  }
}

interface StormFigures {
  /**
   * Members whose connection closed at or after the moment of the kill.
   */
  affected: number
  /**
   * Milliseconds from the kill to the member's latest reconnect, ascending; the percentiles and
   * the maximum depend on that order.
   */
  back: number[]
  notBack: number
  shownSignedOut: number
  indicatorShown: number
  outOfRoom: number
  seatsKept: string
  sent: string
  lost: string
  duplicates: number
  catchUpFailed: number
  load: string
  peakPerSecond: number
}

/** Reconnections a second at the busiest second. */
function peakRate(times: number[]) {
  // Fixed one-second buckets counted from the kill, not a sliding window: 900, 1100 and 1900 ms
  // give one in second 0 and two in second 1, so the peak is 2. The 0 in Math.max covers a storm
  // nobody came back from.
  const bySecond = new Map<number, number>()
  for (const t of times)
    bySecond.set(Math.floor(t / 1000), (bySecond.get(Math.floor(t / 1000)) ?? 0) + 1)
  return Math.max(0, ...bySecond.values())
}

async function storm(
  built: Built,
  stack: RestartableStack,
  kind: 'worker' | 'stack',
): Promise<StormFigures> {
  const { world } = built
  await reseat(built, stack.url)
  // These counters are never reset between cases, so the figures below are differences from this
  // snapshot.
  const before = new Map(
    world.members.map((m) => [
      m,
      {
        loggedOut: m.loggedOut,
        shown: m.indicator.shown.length,
        dup: m.duplicates,
        failed: m.catchUpFailed,
      },
    ]),
  )
  const traffic = startTraffic(world, RATES)
  // Lets messages flow before the break, so that conversations have a latest message for the
  // catch-up to start from.
  await sleep(3000)
  // Taken before the kill, so for the whole stack the recovery times include its restart.
  const t0 = performance.now()
  if (kind === 'worker') {
    const [worker] = stack.gatewayWorkers()
    if (!worker) throw new Error('the stack runs no gateway worker (IM_GATEWAY_PROCESSES=1)')
    process.kill(worker, 'SIGKILL')
  } else {
    await stack.kill9()
    await stack.start()
  }
  // Clients need a moment to notice their closed sockets; whoever has not by then is not counted
  // as affected.
  await sleep(1500)
  const affected = world.members.filter((m) => (m.closedAt ?? 0) >= t0)
  await waitBack(affected, t0)
  await sleep(2000)
  const stillSending = await traffic.stop(30_000)
  // Read only after the wait above, because each reconnect replaces this promise. Counting before
  // it settles would report messages still being fetched as lost.
  await Promise.all(affected.map((m) => m.caughtUp))
  await sleep(3000)
  const back = affected
    .flatMap((m) => ((m.backSince ?? 0) > t0 ? [m.backSince! - t0] : []))
    .sort((a, b) => a - b)
  const losses = traffic.losses()
  const kept = await seatsKept(built, stack.url)
  return {
    affected: affected.length,
    back,
    notBack: affected.length - back.length,
    shownSignedOut: world.members.filter((m) => m.loggedOut > before.get(m)!.loggedOut).length,
    indicatorShown: affected.filter((m) => m.indicator.shown.length > before.get(m)!.shown).length,
    outOfRoom: await outOfRoom(built),
    seatsKept: `${kept.length}/${built.seated.length}`,
    sent: `${traffic.counts.acknowledged} acknowledged, ${traffic.counts.notSent} shown as not sent${stillSending ? `, ${stillSending} still waiting` : ''}`,
    lost: `${losses.lost} of ${losses.owed} deliveries owed (${losses.recipients} recipients)`,
    duplicates: world.members.reduce((n, m) => n + m.duplicates - before.get(m)!.dup, 0),
    catchUpFailed: world.members.reduce((n, m) => n + m.catchUpFailed - before.get(m)!.failed, 0),
    load: load(),
    peakPerSecond: peakRate(back),
  }
}

function printStorm(label: string, f: StormFigures) {
  console.log(
    `  ${label}: ${f.affected} members lost their connection; back in their room ` +
      `p50 ${secs(percentile(f.back, 50))}, p99 ${secs(percentile(f.back, 99))}, max ${secs(f.back.at(-1) ?? NaN)} ` +
      `(peak ${f.peakPerSecond}/s), not back ${f.notBack}; shown signed out ${f.shownSignedOut}; ` +
      `"重连中..." shown to ${f.indicatorShown}; not listed in their room after ${f.outOfRoom}; seats kept ${f.seatsKept}`,
  )
  console.log(
    `    messages: ${f.sent}; lost ${f.lost}; duplicates ${f.duplicates}; catch-ups failed ${f.catchUpFailed}; load ${f.load}`,
  )
}

interface PhoneFigures {
  outage: number
  indicator: string
  loggedOut: number
  /**
   * Milliseconds from the network's return, or null when the member was not back within
   * GIVE_UP_MS.
   */
  backAfter: number | null
  seat: string
  missed: string
  ownLine: string
}

async function phones(built: Built): Promise<PhoneFigures[]> {
  const { world } = built
  await reseat(built, stackUrl)
  const traffic = startTraffic(world, RATES)
  // Phones are seated members in a one-to-one chat and their room's club.
  const chosen = built.seated.slice(0, OUTAGES.length)
  // All outages run at the same time, so this part lasts about as long as the longest one, and the
  // results keep the order of OUTAGES.
  const results = await Promise.all(
    chosen.map(async (s, i) => {
      const outage = OUTAGES[i]! * 1000
      const { member, heartbeat } = s
      const peer = world.peerOf.get(member)!
      // The indicator lists span all runs; these lengths mark where this outage's entries begin.
      const shownBefore = member.indicator.shown.length
      const hiddenBefore = member.indicator.hidden.length
      const loggedOutBefore = member.loggedOut
      await sleep(1000)
      const t0 = performance.now()
      member.phone.set(false)
      // Sent to the phone while it is away; all acknowledged ones must be there after.
      const owed: string[] = []
      let ownLine = 'pending'
      // Not awaited, since the send may settle only once the network is back. If it has not
      // settled when the result is built, the line reads "pending".
      void member.connection
        .send({
          kind: 'text',
          chatType: 'chatRoom',
          to: world.roomOf.get(member)!,
          msg: 'sent in the gap',
          ext: { type: 1 },
        })
        .then(
          () => (ownLine = 'delivered after the reconnect'),
          () => (ownLine = 'shown as not sent'),
        )
      // Sends about one message a second, so a 5 s outage gives around five. Only acknowledged
      // ones are owed; a failed send is left out.
      while (performance.now() - t0 < outage) {
        await peer.connection
          .send({
            kind: 'text',
            chatType: 'singleChat',
            to: member.name,
            msg: 'while away',
            ext: {},
          })
          .then(
            (m) => owed.push(m.id),
            () => undefined,
          )
        await sleep(1000)
      }
      // Taken anew, because the last send and pause can run past the planned outage.
      const t1 = performance.now()
      member.phone.set(true)
      const end = performance.now() + GIVE_UP_MS
      while ((member.backSince ?? 0) < t1 && performance.now() < end) await sleep(50)
      const backAfter = (member.backSince ?? 0) > t1 ? member.backSince! - t1 : null
      await member.caughtUp
      await sleep(3000)
      // The app reads the seat map again; a seat that went is told and its heartbeat stops.
      const held = (await seatsKept(built, stackUrl, [s])).length === 1
      if (!held) heartbeat.stop()
      const shown = member.indicator.shown.slice(shownBefore)
      const hidden = member.indicator.hidden.slice(hiddenBefore)
      // A recipient files one-to-one messages under the sender's name, so the peer's name is the
      // key. The set holds both live and fetched messages.
      const has = member.has.get(`singleChat:${peer.name}`)
      const got = owed.filter((id) => has?.has(id)).length
      return {
        outage: OUTAGES[i]!,
        indicator: shown.length
          ? `"重连中..." ${shown.length}× at +${secs(shown[0]! - t0)}, up ${secs((hidden[0] ?? t1) - shown[0]!)}`
          : 'nothing shown',
        loggedOut: member.loggedOut - loggedOutBefore,
        backAfter,
        seat: held ? 'kept' : 'taken back, told "连接中断，您已下麦"',
        missed: `${got}/${owed.length} one-to-one messages sent to it meanwhile`,
        ownLine,
      }
    }),
  )
  await traffic.stop(30_000)
  await Promise.all(world.members.map((m) => m.caughtUp))
  await sleep(3000)
  const losses = traffic.losses()
  console.log(
    `    traffic meanwhile: lost ${losses.lost} of ${losses.owed} deliveries owed; load ${load()}`,
  )
  return results
}

/**
 * Filled once the stack is up; phones reads it because it is not handed the stack.
 */
let stackUrl = ''

console.log(
  `reconnect: ${MEMBERS} members in ${ROOMS} rooms, ${SEATED} seated, ${RATES.chat} room lines, ` +
    `${RATES.private} one-to-one and ${RATES.club} club messages a second; IM gateway in ` +
    `${GATEWAY_PROCESSES} processes; ${os.availableParallelism()} cores; load ${load()}`,
)
// Printed only when the limits lowered the number asked for.
if (SEATED < setting('SEATED', 200))
  console.log(
    `  (${ROOMS} rooms of ${SEATS_PER_ROOM} members' seats seat at most ${ROOMS * SEATS_PER_ROOM})`,
  )

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-reconnect-'))
const secret = randomBytes(16).toString('hex')
let failed = false
try {
  const stack = await restartableStack(dataDir, {
    IM_ADMIN_SECRET: secret,
    IM_GATEWAY_PROCESSES: String(GATEWAY_PROCESSES),
    ROOMS_PER_OWNER: '100000',
    // Sign-in hashes every password; more hashing threads make the setup of thousands faster.
    UV_THREADPOOL_SIZE: String(Math.min(64, os.availableParallelism())),
  })
  // Registered before the world is built, so a failed setup still takes the stack down.
  stops.add(() => stack.kill9())
  stackUrl = stack.url
  const setupStart = performance.now()
  const built = await buildWorld(stack, secret)
  console.log(`  set up in ${secs(performance.now() - setupStart)}; load ${load()}`)
  for (let run = 1; run <= RUNS; run++) {
    console.log(`run ${run}`)
    printStorm('a gateway worker killed', await storm(built, stack, 'worker'))
    printStorm('the stack killed and started again', await storm(built, stack, 'stack'))
    console.log(`  phones without a network (seated, in a one-to-one chat and a club):`)
    for (const p of await phones(built))
      console.log(
        `    ${p.outage} s: meanwhile ${p.indicator}; signed out ${p.loggedOut}; back ` +
          `${p.backAfter === null ? 'never' : `${secs(p.backAfter)} after the network`}; seat ${p.seat}; ` +
          `${p.missed}; its own room line ${p.ownLine}`,
      )
  }
} catch (err) {
  failed = true
  console.error('reconnect failed:', err)
} finally {
  // The stack has to be down before its data directory is removed.
  await stopAll()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
// Ends the process even if timers or sockets are still open, with a failing code when the run
// threw.
process.exit(failed ? 1 : 0)
