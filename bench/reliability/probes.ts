/**
 * The reliability probes, for the benchmark and for tests. Each probe answers what it tried and
 * what failed; the single checks (`forgedRoomEvent`, `forgedSystemLine`, `getAnswer`,
 * `laxNumbersTaken`) answer one case, for a test that pins one mended fault.
 */
export { signIn, signUp } from './accounts.js'
export type { Account } from './accounts.js'
export { buildWorld, OPEN_ENDPOINTS, validBodies } from './world.js'
export type { World } from './world.js'
export {
  ENDPOINT_PATHS,
  getAnswer,
  laxNumbersTaken,
  NUMERIC_ENDPOINTS,
  probeBadBodies,
  probeForeignResources,
  probeGet,
  probeLaxNumbers,
  probeTokens,
  USER_ENDPOINTS,
} from './http-probes.js'
export {
  forgedRoomEvent,
  forgedSystemLine,
  openChatStage,
  probeForgeries,
  probeImBadInput,
  ROOM_EVENT_NAMES,
} from './im-probes.js'
export type { ChatStage, ForgeChat, ForgeryOutcome } from './im-probes.js'
export { probeRtcBadInput } from './rtc-probe.js'
export { byKind } from './report.js'
export type { Failure, ProbeReport } from './report.js'
