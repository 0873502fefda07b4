import { reactive } from 'vue'
import { DRESS_TYPE } from '@jlh/protocol'
import type { PublicUser } from '@jlh/protocol'
import type { AnimationAddresses } from '@/gifts/animation-addresses'

/** The image of the entrance mount a user wears, by the backend's record of them; '' when none. */
export function mountImage(user: Pick<PublicUser, 'dress'> | null | undefined): string {
  const mount = user?.dress?.[DRESS_TYPE.mount]
  return mount?.id && typeof mount.dress_image === 'string' ? mount.dress_image : ''
}

/**
 * The entrance mounts of a room: each arrival of a user who wears a mount plays it once over the
 * room, one after another, so that members entering together are each seen. Only the app's own
 * animations play.
 */
export function createRoomMounts(addresses: Pick<AnimationAddresses, 'resolve'>) {
  const state = reactive({ playing: null as { url: string; key: number } | null })
  const waiting: string[] = []
  let plays = 0

  function next() {
    const url = waiting.shift()
    state.playing = url ? { url, key: ++plays } : null
  }

  return {
    state,
    arrive(user: Pick<PublicUser, 'dress'> | null | undefined) {
      const url = addresses.resolve(mountImage(user))
      if (!url) return
      waiting.push(url)
      if (!state.playing) next()
    },
    /** The animation playing has ended, or could not be played. */
    ended: next,
  }
}
