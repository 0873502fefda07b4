import { reactive } from 'vue'
import { ROOM_MEMBER } from '@jlh/protocol'
import type {
  BodyOf,
  DataOf,
  EndpointPath,
  Endpoints,
  Envelope,
  RankingEntry,
  RoomRecord,
  RoomRole,
  SeatRequestEntry,
  UserRecord,
} from '@jlh/protocol'
import type { LineUser, RoomLine } from './room-chat'
import type { SeatSlot, SeatViewMap } from './seats'

export type Post = <P extends EndpointPath>(
  path: P,
  body?: BodyOf<Endpoints[P]>,
) => Promise<Envelope<DataOf<Endpoints[P]>>>

/** The audio engine operations the room drives. */
export interface RoomAudio {
  zegoInitialization(): Promise<unknown>
  zegoEnterRoom(roomId: string, userId: string, userName: string): Promise<unknown>
  uploadLog(): unknown
  startPublish(streamId: string): Promise<unknown>
  stopPublish(): Promise<unknown>
  startPlay(streamId: string): unknown
  stopPlay(streamId: string): unknown
  setAllPlayStreamVolume(volume: number): Promise<unknown>
  playMusic(url: string, volume: number): Promise<unknown>
  pauseMusic(): unknown
  resumeMusic(): unknown
  stopMusic(): unknown
  setMusicVolume(volume: number): unknown
  playEffect(url: string): Promise<unknown>
  stopSoundLevelMonitor(): unknown
  leaveZegoRoom(roomId: string): unknown
  destroyEngine(): unknown
}

/** The IM operations the room uses. */
export interface RoomIm {
  exitTheRoom(roomId: string): unknown
  sendRoomText(
    text: string,
    roomId: string,
    type: number,
    ext: Record<string, unknown>,
    success?: (message: RoomLine) => void,
    fail?: (err: unknown) => void,
  ): unknown
  /** The chat room owner's IM name, from the chat room's member list. */
  chatRoomOwner(roomId: string): Promise<string>
  /** The chat room's messages newer than `after` (a service id), oldest first; see `fetchMissed`. */
  fetchNewer(roomId: string, after: string | null, count: number): Promise<RoomLine[]>
}

/** The screen's feedback and navigation. */
export interface RoomUi {
  toast: (msg: string) => void
  loadingShow: (title?: string) => void
  loadingHide: () => void
  open: (url: string) => void
}

/** What opens the user card: a fresh record of the tapped user. */
export interface CardRequest {
  id: number
  nickname: string
  avatar: string
  /** Opened from a seat: the card then offers the administrators' seat actions. */
  fromSeat: boolean
  seatNumber: string
}

export function createRoomState(defaultBackground: string) {
  return reactive({
    roomInfo: null as RoomRecord | null,
    seats: {} as SeatViewMap,
    myRole: ROOM_MEMBER as RoomRole,
    isAnchor: false,
    isAttention: false,
    owner: '',
    isPublishingStream: false,
    volume: 100,
    rankingArr: [] as RankingEntry[],
    sucker: {} as Partial<RankingEntry>,
    isBan: false,
    background: defaultBackground,
    msgList: [] as RoomLine[],
    /** The senders of members' lines, looked up by lower-case IM name. */
    senders: {} as Record<string, LineUser>,
    /** Bumped after each appended line so the view scrolls to the end. */
    scrollTick: 0,
    actionSheetList: [] as string[],
    sheetOpen: false,
    seatInformation: null as SeatSlot | null,
    seatCoordinates: '',
    card: null as CardRequest | null,
    /** The seat the user asked for and waits for, if any. */
    mySeatRequest: null as string | null,
    /** For the owner and administrators: how many wait for a seat, and who (while shown). */
    seatRequestCount: 0,
    seatRequests: [] as SeatRequestEntry[],
    seatRequestsOpen: false,
    /** The background music the user plays into the room, while it plays or is paused. */
    music: null as { name: string; paused: boolean } | null,
    /** The music's volume, 0 to 100, kept from one track to the next. */
    musicVolume: 60,
    musicOpen: false,
  })
}

export type RoomState = ReturnType<typeof createRoomState>

/** What every part of one open room shares: its id, its state, the user and the backend. */
export interface RoomScope {
  roomId: string
  state: RoomState
  me: () => UserRecord | null
  post: Post
  /** Set once the leaving steps have begun. */
  session: { left: boolean }
  log: (message: string, err?: unknown) => void
}

export const myIdIn = (scope: RoomScope) => scope.me()?.id ?? -1
