import { onBeforeUnmount, onMounted } from 'vue'
import { useStore } from '@/store'
import { storage } from '@/store/storage'
import { heldRoomOf } from '@/rooms/held-room'
import type { RoomState } from './room-scope'

/**
 * Keeps the open room each time the app goes out of sight, for a reload or a restart to come
 * back here.
 */
export function useHeldRoom(roomId: string, state: RoomState) {
  const store = useStore()

  function keepHeldRoom() {
    const user = store.userInfo
    if (!user || !state.roomInfo || store.chatRoom.hx_room_id !== roomId) return
    const held = heldRoomOf(user.id, state.roomInfo, state.isPublishingStream, Date.now())
    if (held) storage.set('heldRoom', held)
  }
  const keepWhenHidden = () => {
    if (document.visibilityState === 'hidden') keepHeldRoom()
  }

  onMounted(() => {
    document.addEventListener('visibilitychange', keepWhenHidden)
    window.addEventListener('pagehide', keepHeldRoom)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', keepWhenHidden)
    window.removeEventListener('pagehide', keepHeldRoom)
  })
}
