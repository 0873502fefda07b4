/*
 * Assembles one open room from its parts and hands the view a single flat object. All parts
 * receive the same scope, so room state and the session's `left` flag are shared rather than
 * passed around. Parts are built in dependency order: a part that takes functions of another comes
 * after it, as seats follow requests, controls follow seats, and broadcasts follow controls.
 */
import type { UserRecord } from '@jlh/protocol'
import { createHeartbeat } from './heartbeat'
import type { Heartbeat } from './heartbeat'
import type { MicOutcome } from './mic-permission'
import { createRoomState } from './room-scope'
import type { Post, RoomAudio, RoomIm, RoomScope, RoomUi } from './room-scope'
import { useRoomBroadcasts } from './use-room-broadcasts'
import { useRoomChat } from './use-room-chat'
import { useRoomControls } from './use-room-controls'
import type { RoomHost } from './use-room-controls'
import { useRoomOpening } from './use-room-opening'
import { useRoomReturn } from './use-room-return'
import { useRoomSeats } from './use-room-seats'
import { useRoomSeatRequests } from './use-room-seat-requests'
import { useRoomMusic } from './music/use-room-music'

export interface RoomDeps {
  roomId: string
  me: () => UserRecord | null
  post: Post
  audio: RoomAudio
  im: RoomIm
  phone: { askMicrophone: () => Promise<MicOutcome>; os: 'ios' | 'android' | 'web' }
  ui: RoomUi
  host: RoomHost
  uploadImage: () => Promise<string>
  baseURL: string
  defaultBackground: string
  heartbeat?: Heartbeat
  log?: (message: string, err?: unknown) => void
  /** The view is a return to the room after a reload or a restart of the app. */
  resume?: { publishing: boolean } | null
}

/** One open room: its state and what the view and the app events do with it. */
export function useRoom(deps: RoomDeps) {
  const state = createRoomState(deps.defaultBackground)
  // One object goes to all the parts below. `session` is a nested object, not a bare boolean, so a
  // part that sets `left` on it changes what the other holders read.
  const scope: RoomScope = {
    roomId: deps.roomId,
    state,
    me: deps.me,
    post: deps.post,
    session: { left: false },
    log: deps.log ?? ((message: string, err?: unknown) => console.warn(message, err ?? '')),
  }
  // The room id is read when a ping is sent, not when the heartbeat is built, because the room
  // info may arrive later. Until it does, a ping carries room id 0.
  const heartbeat =
    deps.heartbeat ??
    createHeartbeat((seat) =>
      deps.post('/api/room/ping', { room_id: state.roomInfo?.id ?? 0, location_number: seat }),
    )

  const requests = useRoomSeatRequests(scope, { ui: deps.ui })
  const seats = useRoomSeats(scope, {
    requests,
    audio: deps.audio,
    ui: deps.ui,
    askMicrophone: deps.phone.askMicrophone,
    os: deps.phone.os,
    heartbeat,
  })
  const music = useRoomMusic(scope, { audio: deps.audio, ui: deps.ui, heldSeat: seats.heldSeat })
  const chat = useRoomChat(scope, { im: deps.im, toast: deps.ui.toast })
  const controls = useRoomControls(scope, {
    audio: deps.audio,
    im: deps.im,
    ui: deps.ui,
    host: deps.host,
    uploadImage: deps.uploadImage,
    seats,
    requests,
  })
  const broadcasts = useRoomBroadcasts(scope, {
    ui: deps.ui,
    seats,
    requests,
    exitTheRoom: controls.exitTheRoom,
  })
  const opening = useRoomOpening(scope, {
    audio: deps.audio,
    im: deps.im,
    setRoomInfo: deps.host.setRoomInfo,
    baseURL: deps.baseURL,
    greet: chat.greet,
    // Tests the `resume` object, not its flag: `{ publishing: false }` still takes the seat back,
    // while null or undefined does nothing. The call is not awaited, so opening does not wait for
    // the seat.
    ready: () => {
      if (deps.resume) void seats.resumeSeat(deps.resume.publishing)
    },
  })

  // Built after the opening and the chat because a return reuses their `reread` and `catchUp`.
  const back = useRoomReturn(scope, {
    reread: opening.reread,
    seats,
    heartbeat,
    catchUp: chat.catchUp,
    toast: deps.ui.toast,
  })

  return {
    state,
    heartbeat,
    open: opening.open,
    exitRoom: controls.exitRoom,
    exitTheRoom: controls.exitTheRoom,
    switchRoom: controls.switchRoom,
    collect: controls.collect,
    changeAvatar: controls.changeAvatar,
    toggleSound: controls.toggleSound,
    clickLocation: seats.clickLocation,
    onSheetSelect: seats.onSheetSelect,
    setRoomUpLocation: seats.setRoomUpLocation,
    setRoomDownLocation: seats.setRoomDownLocation,
    banSeat: seats.banSeat,
    setUpMai: seats.setUpMai,
    publishingStream: seats.publishingStream,
    heldSeat: seats.heldSeat,
    onStreamUpdate: seats.onStreamUpdate,
    onCapturedSound: seats.onCapturedSound,
    onRemoteSound: seats.onRemoteSound,
    sendText: chat.sendText,
    clearChat: chat.clearChat,
    openCardFromLine: chat.openCardFromLine,
    append: chat.append,
    onText: chat.onText,
    onPresence: chat.onPresence,
    // One custom message serves two parts. Chat notes it first, so it is already noted when the
    // broadcast handlers act on it. The type adds an optional `id` to what broadcasts accept.
    onCustom: (message: Parameters<typeof broadcasts.onCustom>[0] & { id?: string }) => {
      chat.noteSeen(message)
      broadcasts.onCustom(message)
    },
    onConnectionLost: chat.onConnectionLost,
    onReconnected: back.onReconnected,
    seatRequests: requests,
    music,
  }
}

export type Room = ReturnType<typeof useRoom>
