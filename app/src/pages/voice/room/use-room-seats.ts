import type { Heartbeat } from './heartbeat'
import type { MicOutcome } from './mic-permission'
import { micRefusalToast } from './mic-permission'
import type { RoomAudio, RoomScope, RoomUi } from './room-scope'
import { myIdIn } from './room-scope'
import {
  applyCapturedSound,
  applyRemoteSound,
  findSeatOf,
  SEAT_ACTION,
  tapSeat,
  toSeatViews,
  withSeatRequest,
} from './seats'
import type { SeatSlot } from './seats'
import type { RoomSeatRequests } from './use-room-seat-requests'
import type { UpMai } from '@/rooms/seat-handover'

export type { UpMai } from '@/rooms/seat-handover'

export interface StreamUpdate {
  roomID: string
  updateType: number
  streamList: { streamID: string }[]
}

export interface SeatDeps {
  audio: RoomAudio
  ui: RoomUi
  askMicrophone: () => Promise<MicOutcome>
  os: 'ios' | 'android' | 'web'
  heartbeat: Heartbeat
  requests: Pick<RoomSeatRequests, 'apply' | 'cancel'>
}

const SEAT_ADMIN = {
  [SEAT_ACTION.lock]: ['/api/room/add_location_lock', '上锁成功'],
  [SEAT_ACTION.unlock]: ['/api/room/remove_location_lock', '解锁成功'],
  [SEAT_ACTION.ban]: ['/api/room/stop_mai', '禁麦成功'],
  [SEAT_ACTION.unban]: ['/api/room/open_mai', '解麦成功'],
} as const

/** The mic seats: taking, moving and leaving them, publishing the microphone and the heartbeat. */
export function useRoomSeats(scope: RoomScope, deps: SeatDeps) {
  const { state } = scope
  const { audio, ui, heartbeat } = deps
  const myId = () => myIdIn(scope)

  async function stopPublishing() {
    if (state.isPublishingStream) await audio.stopPublish()
    state.isPublishingStream = false
  }

  /** Publishes the user's microphone; answers whether publishing began (and the room is still open). */
  async function beginPublishing(): Promise<boolean> {
    try {
      await audio.startPublish(scope.me()?.hx_username ?? '')
    } catch (err) {
      scope.log('publishing did not begin', err)
      return false
    }
    if (scope.session.left) return false
    state.isPublishingStream = true
    return true
  }

  async function microphoneAllowed(): Promise<boolean> {
    let outcome: MicOutcome
    try {
      outcome = await deps.askMicrophone()
    } catch {
      outcome = 'failed'
    }
    const refusal = micRefusalToast(outcome, deps.os)
    if (refusal) ui.toast(refusal)
    return refusal === null
  }

  /** "上麦" on a free seat: a move from the held seat, or taking the seat and publishing. */
  async function setRoomUpLocation(slot: SeatSlot) {
    const room = state.roomInfo
    const user = scope.me()
    if (!room || !user) return
    const tappedMai = slot.seat.mai
    const held = findSeatOf(state.seats, user.id)
    if (held) {
      try {
        await scope.post('/api/room/set_room_change_location', {
          id: room.id,
          user_id: user.id,
          new_location_number: slot.number,
          old_location_number: held.number,
        })
      } catch {
        return
      }
      if (!tappedMai) await stopPublishing()
      return
    }
    if (!(await microphoneAllowed())) return
    try {
      await scope.post('/api/room/set_room_up_location', {
        id: room.id,
        user_id: user.id,
        location_number: slot.number,
      })
    } catch {
      return
    }
    // The room may have been left while the request was out: nothing may start after that.
    if (!tappedMai || scope.session.left) return
    if (await beginPublishing()) heartbeat.start(slot.number)
  }

  /**
   * Unseats a user; completes once the backend has answered, whatever it answered, and tells
   * whether the seat was given up.
   */
  async function setRoomDownLocation(userId: number, seatNumber: string): Promise<boolean> {
    const room = state.roomInfo
    if (!room) return false
    try {
      await scope.post('/api/room/set_room_down_location', {
        id: room.id,
        user_id: userId,
        location_number: seatNumber,
      })
    } catch {
      return false
    }
    if (userId === myId()) {
      await stopPublishing()
      heartbeat.stop()
    }
    return true
  }

  async function seatAdminAction(entry: keyof typeof SEAT_ADMIN, seatNumber: string) {
    const room = state.roomInfo
    if (!room) return
    const [path, done] = SEAT_ADMIN[entry]
    try {
      await scope.post(path, { id: room.id, location_number: seatNumber })
      ui.toast(done)
    } catch {
      // The client's toast said it.
    }
  }

  /** A tap on a seat: the sheet for the user's own or a free seat, the card for another's. */
  function clickLocation(slot: SeatSlot) {
    state.seatInformation = slot
    state.seatCoordinates = slot.number
    const selfSeating = state.isAnchor || Number(scope.me()?.rule ?? 0) === 3
    const tap = tapSeat(state.actionSheetList, slot.seat, myId(), selfSeating)
    if (tap.kind === 'card') {
      state.card = {
        id: Number(slot.seat.user_id),
        nickname: slot.seat.name,
        avatar: slot.seat.avatarImg,
        fromSeat: true,
        seatNumber: slot.number,
      }
      return
    }
    state.actionSheetList = withSeatRequest(tap.entries, slot.seat, {
      role: state.myRole,
      seated: findSeatOf(state.seats, myId()) !== null,
      waiting: state.mySeatRequest !== null,
    })
    state.sheetOpen = true
  }

  /** Bans a seat's microphone (the user card's "禁TA的麦"). */
  const banSeat = (seatNumber: string) => seatAdminAction(SEAT_ACTION.ban, seatNumber)

  /** An entry picked in the seat action sheet, for the seat tapped last. */
  async function onSheetSelect(entry: string) {
    state.sheetOpen = false
    const slot = state.seatInformation
    const room = state.roomInfo
    if (!slot || !room) return
    switch (entry) {
      case SEAT_ACTION.up:
        return setRoomUpLocation(slot)
      case SEAT_ACTION.down:
        await setRoomDownLocation(myId(), slot.number)
        return
      case SEAT_ACTION.pick:
        // The room's rankings and members, for this seat: the board is told it is a room's.
        return ui.open(
          `/pages/chat/leaderboard?id=${encodeURIComponent(scope.roomId)}&room_type=1&roomid=${room.id}&index=${slot.number}`,
        )
      case SEAT_ACTION.ask:
        return deps.requests.apply(slot)
      case SEAT_ACTION.withdraw:
        return deps.requests.cancel()
      case SEAT_ACTION.profile:
        return ui.open('/pages/home/host-det?type=1')
      case SEAT_ACTION.lock:
      case SEAT_ACTION.unlock:
      case SEAT_ACTION.ban:
      case SEAT_ACTION.unban:
        return seatAdminAction(entry, slot.number)
    }
  }

  /** Seats a user an administrator picked, unless that user sits already. */
  async function setUpMai(user: UpMai) {
    const room = state.roomInfo
    if (!room) return
    ui.loadingShow()
    if (Object.values(state.seats).some((s) => s.user_id !== '' && s.user_id === Number(user.id))) {
      ui.loadingHide()
      ui.toast('Ta已在麦上')
      return
    }
    try {
      await scope.post('/api/room/set_room_up_location', {
        id: room.id,
        user_id: Number(user.id),
        location_number: String(user.seatIndex),
      })
    } catch {
      // The client's toast said it.
    } finally {
      ui.loadingHide()
    }
  }

  /** The microphone button: on and off for the seat the user holds. */
  async function publishingStream() {
    const held = findSeatOf(state.seats, myId(), 'last')
    if (!held) return ui.toast('请先上麦')
    if (state.isPublishingStream) {
      await audio.stopPublish()
      state.isPublishingStream = false
      return ui.toast('已关麦')
    }
    if (!held.seat.mai) return ui.toast('此座位禁麦状态，不能开麦')
    if (await beginPublishing()) ui.toast('已开麦')
  }

  /** The seat the user holds, if any. */
  const heldSeat = () => findSeatOf(state.seats, myId())

  /**
   * Back in the room after a reload or a restart: on the seat the backend still gives the user,
   * the microphone comes on again if it was on, with the heartbeat that keeps the seat.
   */
  async function resumeSeat(wasPublishing: boolean) {
    const held = heldSeat()
    if (!held || !wasPublishing || !held.seat.mai) return
    if (await beginPublishing()) heartbeat.start(held.number)
  }

  /** A seat map the backend sent: the views follow it. */
  function showSeats(map: Parameters<typeof toSeatViews>[0]) {
    state.seats = toSeatViews(map)
  }

  function onStreamUpdate(update: StreamUpdate) {
    if (update.roomID !== scope.roomId) return
    for (const stream of update.streamList) {
      if (update.updateType === 0) audio.startPlay(stream.streamID)
      else if (update.updateType === 1) audio.stopPlay(stream.streamID)
    }
  }

  function onCapturedSound(level: number) {
    applyCapturedSound(state.seats, scope.me()?.hx_username ?? '', level)
  }

  function onRemoteSound(levels: Record<string, number>) {
    applyRemoteSound(state.seats, levels)
  }

  return {
    heartbeat,
    stopPublishing,
    setRoomUpLocation,
    setRoomDownLocation,
    clickLocation,
    banSeat,
    onSheetSelect,
    setUpMai,
    publishingStream,
    heldSeat,
    resumeSeat,
    showSeats,
    onStreamUpdate,
    onCapturedSound,
    onRemoteSound,
  }
}
