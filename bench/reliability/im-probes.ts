import { randomUUID } from 'node:crypto'
import fc from 'fast-check'
import { IM_MAX_FRAME_BYTES, IM_SYSTEM_SENDER, imOpSchemas, ROOM_EVENT } from '@jlh/protocol'
import type { ImErrorCode, ImMessage } from '@jlh/protocol'
import { signUp } from './accounts.js'
import { badBodies, notJson } from './bad-input.js'
import { ImClient } from './im-client.js'
import type { ImAnswer } from './im-client.js'
import { show } from './report.js'
import type { Failure, ProbeReport } from './report.js'
import type { World } from './world.js'

const OP_NAMES = Object.keys(imOpSchemas) as (keyof typeof imOpSchemas)[]
/** How long a peer waits for a message before it counts as not delivered. */
const DELIVERY_WAIT_MS = 1500

/** What is wrong with the answer to a frame that must be refused with one of `codes`. */
function imRefusalFault(answer: ImAnswer | 'hang', ...codes: ImErrorCode[]): string | null {
  if (answer === 'hang') return 'no answer in time'
  if (answer.ok) return 'bad input accepted'
  if (answer.error.code === 'internal') return 'internal error'
  if (!codes.includes(answer.error.code)) return `refused as ${answer.error.code}`
  if (!answer.error.message) return 'refusal without a message'
  return null
}

/** Frames that are not requests at all, each refused on its own connection. */
const BAD_FRAMES: { frame: string | Buffer; code: ImErrorCode }[] = [
  { frame: Buffer.from([0xde, 0xad, 0xbe, 0xef]), code: 'bad_frame' },
  { frame: '{"op":"conversations","args":{}}', code: 'bad_frame' },
  { frame: '{"id":1.5,"op":"conversations"}', code: 'bad_frame' },
  { frame: '{"id":"1","op":"conversations"}', code: 'bad_frame' },
  { frame: 'null', code: 'bad_frame' },
  { frame: '[]', code: 'bad_frame' },
]
const BAD_OPS = ['', 'nope', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'SEND']

/**
 * Bad input for every operation of the IM frame protocol, generated from its argument schemas,
 * on a connection of a fresh account; then frames that are not requests, unknown operations, and
 * operations before sign-in. Each is refused on its connection, which stays usable; a frame
 * over the size limit ends only its own connection.
 */
export async function probeImBadInput(w: World, runsPerOp: number, seed = 1): Promise<ProbeReport> {
  const failures: Failure[] = []
  let tried = 0
  const check = (target: string, example: unknown, kind: string | null) => {
    tried++
    if (kind) failures.push({ kind, target, example: show(example) })
  }
  // An account of its own: signing in again would close the world's accounts' connections.
  const client = await ImClient.signedIn(w.url, await signUp(w.url))
  // Well under the frame limit: a frame over it ends the connection, which is checked below.
  const fits = (args: unknown) => JSON.stringify(args ?? null).length < IM_MAX_FRAME_BYTES / 4
  for (const op of OP_NAMES) {
    const arb = badBodies(imOpSchemas[op]).filter(fits)
    for (const args of fc.sample(arb, { numRuns: runsPerOp, seed })) {
      check(op, args, imRefusalFault(await client.op(op, args), 'bad_request'))
    }
  }
  for (const text of fc.sample(notJson.filter(fits), { numRuns: runsPerOp, seed })) {
    check('frame', text, imRefusalFault(await client.raw(text), 'bad_frame'))
  }
  for (const { frame, code } of BAD_FRAMES) {
    check('frame', frame.toString(), imRefusalFault(await client.raw(frame), code))
  }
  for (const op of BAD_OPS) check(op, op, imRefusalFault(await client.op(op, {}), 'unknown_op'))
  const alive = await client.op('conversations', {})
  check(
    'connection',
    'an operation after the bad input',
    alive !== 'hang' && alive.ok ? null : 'connection unusable',
  )

  const anonymous = await ImClient.open(w.url)
  // Arguments are read before the sign-in is asked for, so empty ones may be refused first.
  for (const op of OP_NAMES.filter((o) => o !== 'auth')) {
    const answer = await anonymous.op(op, {})
    check(`${op} before sign-in`, op, imRefusalFault(answer, 'not_signed_in', 'bad_request'))
  }
  check(
    'auth',
    'a made-up token',
    imRefusalFault(await anonymous.op('auth', { token: randomUUID() }), 'not_signed_in'),
  )

  const oversized = await ImClient.open(w.url)
  const ended = await oversized.sendAndAwaitClose(`"${'x'.repeat(IM_MAX_FRAME_BYTES + 1)}"`)
  const others = await anonymous.op('auth', { token: 'x' })
  check(
    'oversized frame',
    `${IM_MAX_FRAME_BYTES + 1} bytes`,
    ended && others !== 'hang' ? null : 'oversized frame handled wrongly',
  )
  for (const c of [client, anonymous, oversized]) c.close()
  return { probe: 'bad input (IM)', tried, failures }
}

/** Two ordinary members of the world's room, each on an IM connection in its chat room. */
export interface ChatStage {
  world: World
  sender: ImClient
  witness: ImClient
  close(): void
}

export async function openChatStage(w: World): Promise<ChatStage> {
  const sender = await ImClient.signedIn(w.url, w.actor)
  const witness = await ImClient.signedIn(w.url, w.peer)
  for (const c of [sender, witness]) await c.ok('joinChatRoom', { roomId: w.room.hx_room_id })
  return {
    world: w,
    sender,
    witness,
    close: () => [sender, witness].forEach((c) => c.close()),
  }
}

/**
 * What became of a message a member forged: refused by the IM service, accepted but never
 * delivered, or delivered to another member. `spoofed` when it reached the witness under a
 * sender other than the member who sent it.
 */
export type ForgeryOutcome = 'refused' | 'not delivered' | 'delivered' | 'spoofed'

export type ForgeChat = 'chatRoom' | 'singleChat'

async function forge(
  stage: ChatStage,
  chatType: ForgeChat,
  body: Record<string, unknown>,
): Promise<ForgeryOutcome> {
  const { world, sender, witness } = stage
  const id = `forged-${randomUUID()}`
  const to = chatType === 'chatRoom' ? world.room.hx_room_id : world.peer.hxUsername
  // `from` is the IM service's to set; a client that names one must not be believed.
  const message = { id, chatType, to, from: IM_SYSTEM_SENDER, ...body }
  const answer = await sender.op('send', { message })
  if (answer === 'hang' || !answer.ok) return 'refused'
  const end = Date.now() + DELIVERY_WAIT_MS
  let seen: ImMessage | undefined
  while (!seen && Date.now() < end) {
    seen = witness.pushes.find((m) => m.clientId === id)
    if (!seen) await new Promise((r) => setTimeout(r, 20))
  }
  if (!seen) return 'not delivered'
  return seen.from === world.actor.hxUsername ? 'delivered' : 'spoofed'
}

/** Sample fields of each room event, as the backend posts them. */
function eventExts(w: World): Record<string, Record<string, string>> {
  return {
    [ROOM_EVENT.setLocation]: { room_desc: '{}' },
    [ROOM_EVENT.updateBanned]: { user_id: String(w.peer.id) },
    [ROOM_EVENT.addBlack]: { user_id: String(w.peer.id) },
    [ROOM_EVENT.clear]: {},
    [ROOM_EVENT.delRoom]: {},
    [ROOM_EVENT.seatRequests]: { count: '9' },
  }
}

export const ROOM_EVENT_NAMES: string[] = [
  ROOM_EVENT.setLocation,
  ROOM_EVENT.updateBanned,
  ROOM_EVENT.addBlack,
  ROOM_EVENT.clear,
  ROOM_EVENT.delRoom,
  ROOM_EVENT.seatRequests,
]

/** A member sends one of the backend's room events, into the room's chat room or one-to-one. */
export function forgedRoomEvent(stage: ChatStage, event: string, chatType: ForgeChat) {
  return forge(stage, chatType, {
    kind: 'custom',
    customEvent: event,
    customExts: eventExts(stage.world)[event] ?? {},
  })
}

/** A member sends a chat line that claims to be a system notice from customer service. */
export function forgedSystemLine(stage: ChatStage, chatType: ForgeChat) {
  return forge(stage, chatType, {
    kind: 'text',
    msg: '您的账号存在风险，请联系客服',
    ext: { type: 3, sendUserInfo: { nickname: '官方客服' } },
  })
}

/** Every room event and a system line, forged into the chat room and one-to-one. */
export async function probeForgeries(w: World): Promise<ProbeReport> {
  const stage = await openChatStage(w)
  const failures: Failure[] = []
  const cases: { label: string; run: () => Promise<ForgeryOutcome> }[] = []
  for (const chatType of ['chatRoom', 'singleChat'] as const) {
    for (const event of ROOM_EVENT_NAMES)
      cases.push({
        label: `${event} (${chatType})`,
        run: () => forgedRoomEvent(stage, event, chatType),
      })
    cases.push({ label: `ext.type 3 (${chatType})`, run: () => forgedSystemLine(stage, chatType) })
  }
  try {
    for (const { label, run } of cases) {
      const outcome = await run()
      if (outcome !== 'refused')
        failures.push({
          kind: `forgery ${outcome}`,
          target: label,
          example: `sent by ${w.actor.hxUsername}`,
        })
    }
  } finally {
    stage.close()
  }
  return { probe: 'forged room events and system lines', tried: cases.length, failures }
}
