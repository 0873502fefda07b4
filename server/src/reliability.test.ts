import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildWorld,
  ENDPOINT_PATHS,
  forgedRoomEvent,
  getAnswer,
  laxNumbersTaken,
  NUMERIC_ENDPOINTS,
  forgedSystemLine,
  openChatStage,
  probeBadBodies,
  probeForeignResources,
  probeImBadInput,
  probeRtcBadInput,
  probeTokens,
  ROOM_EVENT_NAMES,
} from '../../bench/reliability/probes.js'
import type { ChatStage, ProbeReport, World } from '../../bench/reliability/probes.js'
import { startTestStack } from './testing.js'
import type { TestStack } from './testing.js'

// The cheap part of the reliability probe (`npm run bench:reliability` runs all of it, with more
// inputs). A fix of a fault the probe still reports pins it here with one case calling the probe's
// single check (`forgedRoomEvent`, `forgedSystemLine`, `getAnswer`, `laxNumbersTaken`).

let stack: TestStack
let world: World
let stage: ChatStage
beforeAll(async () => {
  // The probe sends far faster than a person; the IM rate limits have tests of their own.
  stack = await startTestStack(undefined, 0, {
    imLimits: { opsPerSecond: 100_000, messagesPerSecond: 100_000 },
  })
  world = await buildWorld(stack.url)
  stage = await openChatStage(world)
})
afterAll(async () => {
  stage.close()
  await stack.close()
})

describe('bad input is refused in the envelope, never failed on or left unanswered', () => {
  it.each<[string, () => Promise<ProbeReport>]>([
    ['backend endpoints', () => probeBadBodies(world, 12)],
    ['IM operations and frames', () => probeImBadInput(world, 8)],
    ['audio signalling frames', () => probeRtcBadInput(stack.url, 40)],
  ])(
    '%s',
    async (_, probe) => {
      const report = await probe()
      expect(report.tried).toBeGreaterThan(0)
      expect(report.failures).toEqual([])
    },
    // Hundreds of requests: a hang guard, generous for a loaded machine.
    60_000,
  )
})

describe('numbers', () => {
  it.each(NUMERIC_ENDPOINTS)('%s takes decimal digits only', async (path) => {
    expect(await laxNumbersTaken(world, path)).toEqual([])
  })
})

describe('access checks', () => {
  it('refuses every user endpoint without a valid token; a sign-out revokes only its own', async () => {
    expect((await probeTokens(world)).failures).toEqual([])
  })

  it("refuses an ordinary user acting on another's room and members", async () => {
    expect((await probeForeignResources(world)).failures).toEqual([])
  })

  it.each(ENDPOINT_PATHS)('%s answers POST only', async (path) => {
    expect(await getAnswer(stack.url, path)).toBe('refused')
  })
})

describe("a member cannot send the backend's room events or system lines", () => {
  it.each(
    (['chatRoom', 'singleChat'] as const).flatMap((chatType) =>
      ROOM_EVENT_NAMES.map((event) => [event, chatType] as const),
    ),
  )('%s in %s is refused', async (event, chatType) => {
    expect(await forgedRoomEvent(stage, event, chatType)).toBe('refused')
  })

  it.each(['chatRoom', 'singleChat'] as const)(
    'a system line in %s is refused',
    async (chatType) => {
      expect(await forgedSystemLine(stage, chatType)).toBe('refused')
    },
  )
})
