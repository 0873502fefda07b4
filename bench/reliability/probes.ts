/**
 * The reliability probes, for the benchmark and for tests. Each `probe…` answers what it tried
 * and what failed. The single checks answer one case, so that the fix of a fault pins it with one
 * test case: a room event a member forges is answered 'refused' by `forgedRoomEvent`, a forged
 * system line likewise by `forgedSystemLine`; `getAnswer` of every path in `ENDPOINT_PATHS` is
 * 'refused' once endpoints answer POST only; `laxNumbersTaken` of every path in
 * `NUMERIC_ENDPOINTS` is empty once numbers are decimal only.
 */
export { buildWorld } from './world.js'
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
