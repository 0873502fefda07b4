import fc from 'fast-check'
import { CODE_OK, endpoints, LOGOUT_CODES } from '@jlh/protocol'
import type { EndpointPath } from '@jlh/protocol'
import { signUp } from './accounts.js'
import {
  badBodies,
  badText,
  fieldsOf,
  isNumericField,
  laxSpellings,
  notJson,
  otherContentTypes,
  refuses,
} from './bad-input.js'
import { send } from './http.js'
import type { HttpAnswer, HttpRequest } from './http.js'
import { mapLimit, show } from './report.js'
import type { Failure, ProbeReport } from './report.js'
import { OPEN_ENDPOINTS, validBodies } from './world.js'
import type { World } from './world.js'

export const ENDPOINT_PATHS = Object.keys(endpoints) as EndpointPath[]
const USER_ENDPOINTS = ENDPOINT_PATHS.filter((p) => !OPEN_ENDPOINTS.has(p))

/** The envelope text of a request the backend failed on; a refusal of bad input is never it. */
const INTERNAL_MSG = '服务器繁忙，请稍后再试'
const PARALLEL = 8

/** What is wrong with the answer to a request that must be refused; null when nothing is. */
export function refusalFault(answer: HttpAnswer): string | null {
  if (answer.kind === 'hang') return 'no answer in time'
  if (answer.kind === 'unreachable') return 'stack unreachable (crashed?)'
  if (answer.status >= 500) return `HTTP ${answer.status}`
  if (!answer.envelope) return 'answer is not the envelope'
  if (answer.envelope.code === CODE_OK) return 'bad input accepted'
  if (!answer.envelope.msg.trim()) return 'refusal without a message'
  if (answer.envelope.msg === INTERNAL_MSG) return 'internal error'
  return null
}

interface Attempt {
  target: string
  req: HttpRequest
  /** What the answer must not be; null for a clear refusal. */
  judge?: (answer: HttpAnswer) => string | null
}

async function runAttempts(url: string, probe: string, attempts: Attempt[]): Promise<ProbeReport> {
  const failures: Failure[] = []
  await mapLimit(attempts, PARALLEL, async ({ target, req, judge = refusalFault }) => {
    const answer = await send(url, target, req)
    const kind = judge(answer)
    const shown = show(req.text ?? req.body)
    const example = req.contentType ? `${req.contentType}: ${shown}` : shown
    if (kind) failures.push({ kind, target, example })
  })
  return { probe, tried: attempts.length, failures }
}

/**
 * Bad input generated from each endpoint's schema, sent by a signed-in user: bodies the schema
 * refuses, texts that are not JSON and bodies of other content types. Each must be answered
 * with a clear refusal in the envelope, in time.
 */
export async function probeBadBodies(w: World, runsPerEndpoint: number, seed = 1) {
  const valid = validBodies(w)
  const attempts: Attempt[] = []
  for (const path of ENDPOINT_PATHS) {
    const schema = endpoints[path].body
    const token = w.actor.token
    const bodies = fc.sample(badBodies(schema, valid[path]), { numRuns: runsPerEndpoint, seed })
    for (const body of bodies) attempts.push({ target: path, req: { token, body } })
    const texts = fc.sample(notJson, { numRuns: Math.ceil(runsPerEndpoint / 4), seed })
    for (const text of texts.filter((t) => badText(schema, t)))
      attempts.push({ target: path, req: { token, text } })
    // Without a JSON body a request carries no fields, so only endpoints that need some refuse.
    if (refuses(schema, undefined)) {
      for (const other of otherContentTypes)
        attempts.push({ target: path, req: { token, ...other } })
    }
  }
  return runAttempts(w.url, 'bad input (HTTP)', attempts)
}

function signedOut(answer: HttpAnswer): string | null {
  if (answer.kind === 'answer' && answer.envelope && LOGOUT_CODES.includes(answer.envelope.code))
    return null
  if (answer.kind === 'answer' && answer.envelope?.code === CODE_OK)
    return 'answered without a valid token'
  return refusalFault(answer) ?? 'refused, but not as signed out'
}

/**
 * Every user endpoint with a well-formed body and no token, an unknown token, and the token of
 * an account that signed out: each is refused with a sign-out code. Signing out revokes only
 * the token it was sent with.
 */
export async function probeTokens(w: World): Promise<ProbeReport> {
  const valid = validBodies(w)
  const leaving = await signUp(w.url)
  const second = await signUp(w.url)
  await send(w.url, '/api/user/logout', { token: leaving.token })
  const tokens = [undefined, '', 'not-a-token', `${w.actor.token}x`, leaving.token]
  const attempts: Attempt[] = USER_ENDPOINTS.flatMap((path) =>
    tokens.map((token) => ({ target: path, req: { token, body: valid[path] }, judge: signedOut })),
  )
  attempts.push({
    target: '/api/homepage/index',
    req: { token: second.token },
    judge: (a) =>
      a.kind === 'answer' && a.envelope?.code === CODE_OK ? null : 'another sign-out revoked it',
  })
  return runAttempts(w.url, 'token checks', attempts)
}

/**
 * A signed-in ordinary user acting on a room of somebody else and on another user: each is
 * refused, and the room's password is not handed out.
 */
export async function probeForeignResources(w: World): Promise<ProbeReport> {
  const valid = validBodies(w)
  const actions: EndpointPath[] = [
    '/api/room/edit_room_name',
    '/api/room/edit_room_image',
    '/api/room/add_lock',
    '/api/room/remove_lock',
    '/api/room/destroy_room',
    '/api/room/clear',
    '/api/room/update_room_banned',
    '/api/room/update_room_black',
    '/api/room/set_room_up_location',
    '/api/room/set_room_down_location',
    '/api/room/set_room_change_location',
    '/api/room/add_location_lock',
    '/api/room/remove_location_lock',
    '/api/room/stop_mai',
    '/api/room/open_mai',
    '/api/room/add_room_admin',
    '/api/room/del_room_admin',
    '/api/room/black_list',
    '/api/room/room_banned_list',
    '/api/room/set_notice_board',
    '/api/room/seat_requests',
    '/api/room/accept_seat_request',
    '/api/room/decline_seat_request',
    '/api/goods/send_gift',
  ]
  const attempts: Attempt[] = actions.map((path) => ({
    target: path,
    req: { token: w.actor.token, body: valid[path] },
  }))
  for (const path of ['/api/room/get_room_desc', '/api/room/get_room_desc1'] as const) {
    attempts.push({
      target: path,
      req: { token: w.actor.token, body: valid[path] },
      judge: (a) => {
        const data = a.kind === 'answer' ? (a.envelope?.data as { room_password?: string }) : null
        return data?.room_password ? 'room password handed to a member' : null
      },
    })
  }
  return runAttempts(w.url, 'foreign resources', attempts)
}

/** Whether two answers are the same envelope code and message. */
const sameAnswer = (a: HttpAnswer, b: HttpAnswer) =>
  a.kind === 'answer' &&
  b.kind === 'answer' &&
  a.envelope !== null &&
  a.envelope.code === b.envelope?.code &&
  a.envelope.msg === b.envelope.msg

/** How an endpoint answered a GET: the same as its POST (answered) or not (refused). */
export async function getAnswer(url: string, path: EndpointPath): Promise<'answered' | 'refused'> {
  const [get, post] = await Promise.all([
    send(url, path, { method: 'GET' }),
    send(url, path, { method: 'POST' }),
  ])
  return sameAnswer(get, post) ? 'answered' : 'refused'
}

/** Every endpoint, asked by GET. */
export async function probeGet(w: World): Promise<ProbeReport> {
  const failures: Failure[] = []
  await mapLimit(ENDPOINT_PATHS, PARALLEL, async (path) => {
    if ((await getAnswer(w.url, path)) === 'answered')
      failures.push({ kind: 'GET answered', target: path, example: `GET ${path}` })
  })
  return { probe: 'POST only', tried: ENDPOINT_PATHS.length, failures }
}

/** The lax spellings of each numeric field of the endpoint, in its well-formed body. */
function laxCases(w: World, path: EndpointPath) {
  const valid = validBodies(w)[path]
  return Object.entries(fieldsOf(endpoints[path].body) ?? {}).flatMap(([key, field]) => {
    const n = valid[key]
    if (!isNumericField(field) || typeof n !== 'number') return []
    return laxSpellings(n).map(({ lax, reads }) => ({
      label: `${key}: ${JSON.stringify(lax)}`,
      asLax: { ...valid, [key]: lax },
      asNumber: { ...valid, [key]: reads },
    }))
  })
}

/**
 * The lax spellings of numbers (`true`, hexadecimal, exponent) that the endpoint answers
 * exactly as the decimal number they read as: each is a number it should have refused. Sent
 * by the world's actor with an otherwise well-formed body.
 */
export async function laxNumbersTaken(w: World, path: EndpointPath): Promise<string[]> {
  const taken: string[] = []
  for (const { label, asLax, asNumber } of laxCases(w, path)) {
    const token = w.actor.token
    const [lax, number] = await Promise.all([
      send(w.url, path, { token, body: asLax }),
      send(w.url, path, { token, body: asNumber }),
    ])
    if (sameAnswer(lax, number)) taken.push(label)
  }
  return taken
}

/** Endpoints with a numeric field. */
export const NUMERIC_ENDPOINTS = ENDPOINT_PATHS.filter((path) =>
  Object.values(fieldsOf(endpoints[path].body) ?? {}).some(isNumericField),
)

export async function probeLaxNumbers(w: World): Promise<ProbeReport> {
  const failures: Failure[] = []
  let tried = 0
  for (const path of NUMERIC_ENDPOINTS) {
    const taken = await laxNumbersTaken(w, path)
    tried += laxCases(w, path).length
    for (const example of taken) failures.push({ kind: 'lax number taken', target: path, example })
  }
  return { probe: 'decimal-only numbers', tried, failures }
}
