import type { RoomRecord } from '@jlh/protocol'
import { ROOM_MEMBER } from '@jlh/protocol'
import type { RoomAudio, RoomIm, RoomScope, RoomUi } from './room-scope'
import { myIdIn } from './room-scope'
import type { useRoomSeats } from './use-room-seats'
import type { RoomSeatRequests } from './use-room-seat-requests'

/** What the view that holds the room does for it. */
export interface RoomHost {
  /** The back action: closes the screen of its own; the voice tab hides the embedded view. */
  back: () => void
  setRoomInfo: (record: Partial<RoomRecord>) => void
  /** Raised with the room chosen to switch to, once this room has been left. */
  switchTo: (record: RoomRecord) => void
  /** Removes the room's subscriptions to the app events. */
  unsubscribe: () => void
}

export interface ControlDeps {
  audio: RoomAudio
  im: Pick<RoomIm, 'exitTheRoom'>
  ui: RoomUi
  host: RoomHost
  uploadImage: () => Promise<string>
  seats: Pick<ReturnType<typeof useRoomSeats>, 'heartbeat' | 'heldSeat' | 'setRoomDownLocation'>
  requests: Pick<RoomSeatRequests, 'withdraw'>
}

/** The room as a whole: collecting it, its avatar, the sound, switching and leaving. */
export function useRoomControls(scope: RoomScope, deps: ControlDeps) {
  const { state, roomId } = scope
  const { audio, ui, host, seats } = deps

  let leaving: Promise<void> | null = null

  /**
   * Leaves the room: seat, heartbeat, sound levels, IM chat room, audio room, engine. Runs
   * once; a later call answers the same leaving, so a host can wait for it to be done.
   */
  function exitRoom(): Promise<void> {
    leaving ??= leave()
    return leaving
  }

  async function leave() {
    scope.session.left = true
    try {
      host.unsubscribe()
      deps.requests.withdraw()
      // Awaited only when a seat is held: a host that opens the same room again right after
      // must see this room's IM exit go out before its own join.
      const held = seats.heldSeat()
      if (held) await seats.setRoomDownLocation(myIdIn(scope), held.number)
      seats.heartbeat.stop()
      audio.stopSoundLevelMonitor()
      deps.im.exitTheRoom(roomId)
      await audio.leaveZegoRoom(roomId)
      await audio.destroyEngine()
    } catch (err) {
      scope.log('leaving the room stopped', err)
    }
  }

  /** Leaves without waiting, empties the store's room and takes the back action. */
  function exitTheRoom() {
    void exitRoom()
    host.setRoomInfo({})
    host.back()
  }

  function switchRoom(record: RoomRecord) {
    if (seats.heldSeat()) {
      ui.loadingHide()
      ui.toast('请先下麦')
      return
    }
    exitTheRoom()
    setTimeout(() => {
      ui.loadingHide()
      host.switchTo(record)
    }, 1000)
  }

  async function collect() {
    const room = state.roomInfo
    if (!room) return
    if (state.isAttention) {
      try {
        await scope.post('/api/attention/remove_attention_room', { room_id: room.id })
        state.isAttention = false
        ui.toast('取消收藏成功')
      } catch {
        ui.toast('取消收藏失败')
      }
      return
    }
    try {
      await scope.post('/api/attention/add_attention_room', { room_id: room.id })
      state.isAttention = true
      ui.toast('收藏成功')
    } catch {
      ui.toast('收藏失败')
    }
  }

  async function changeAvatar() {
    const room = state.roomInfo
    const myHx = (scope.me()?.hx_username ?? '').toLowerCase()
    if (!room || !state.owner || myHx !== state.owner.toLowerCase()) return
    if (state.myRole === ROOM_MEMBER) return
    try {
      const image = await deps.uploadImage()
      await scope.post('/api/room/edit_room_image', { image, id: room.id })
      ui.toast('修改成功')
    } catch (err) {
      scope.log('room avatar not changed', err)
    }
  }

  async function toggleSound() {
    const next = state.volume === 100 ? 0 : 100
    try {
      await audio.setAllPlayStreamVolume(next)
    } catch (err) {
      return scope.log('volume not changed', err)
    }
    state.volume = next
    ui.toast(next === 0 ? '已关闭声音' : '已开启声音')
  }

  return { exitRoom, exitTheRoom, switchRoom, collect, changeAvatar, toggleSound }
}
