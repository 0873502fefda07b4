import { shallowRef, watch } from 'vue'
import type { EnterableRoom } from './voice-tab'

const requested = shallowRef<EnterableRoom | null>(null)

/**
 * Asks the voice tab to enter a room opened elsewhere (a live host on the home screen), so that
 * it goes through the tab's one entry: the held room left first, the password, the blacklist.
 * The caller switches to the tab.
 */
export function requestRoomEntry(room: EnterableRoom) {
  requested.value = { ...room }
}

/** The voice tab's side: each request is handed to `enter` once, also one made before the tab was built. */
export function onRoomEntryRequest(enter: (room: EnterableRoom) => void) {
  watch(
    requested,
    (room) => {
      if (!room) return
      requested.value = null
      enter(room)
    },
    { immediate: true },
  )
}
