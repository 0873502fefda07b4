import type { ImAdmin } from '@jlh/protocol'
import type { UsersFace } from '../users/domain.js'
import type { RoomsRepo } from './repository.js'

const HOST_MOBILE = '13800000003'
/** A demo account that hosts in the host's first room, so an ordinary account can take a seat. */
const GUEST_HOST_MOBILE = '13800000002'

/**
 * The chat-room id of the first demo room, fixed so that the README can link to it
 * (`/#/pages/voice/voice-hall?hxRoomId=100001`); the others get the IM service's own ids.
 */
export const FIRST_DEMO_ROOM_ID = '100001'

/** The demo host's rooms, one of each tag, with covers under the app's own `/static/demo/`. */
export const DEMO_ROOMS: readonly { title: string; tag: number; image: string; id?: string }[] = [
  { title: '悠悠的交友小屋', tag: 1, image: '/static/demo/cover1.png', id: FIRST_DEMO_ROOM_ID },
  { title: '深夜情感电台', tag: 2, image: '/static/demo/cover2.png' },
  { title: '快乐开黑厅', tag: 3, image: '/static/demo/cover3.png' },
  { title: '一起听歌吧', tag: 4, image: '/static/demo/cover4.png' },
]

/**
 * Creates the demo host's rooms with their IM chat rooms, once the IM service is up. Runs until
 * the first room exists; a start whose IM service cannot create chat rooms seeds none and says so.
 */
export async function seedRooms(backend: {
  rooms: RoomsRepo
  users: UsersFace
  imAdmin: ImAdmin
}): Promise<number> {
  if ((await backend.rooms.count()) > 0) return 0
  const host = await backend.users.byMobile(HOST_MOBILE)
  if (!host) return 0
  let created = 0
  for (const room of DEMO_ROOMS) {
    try {
      const chat = await backend.imAdmin.createChatRoom({
        name: room.title,
        owner: host.hx_username,
        description: room.title,
        ...(room.id ? { id: room.id } : {}),
      })
      const row = await backend.rooms.create({
        user_id: host.id,
        hx_room_id: chat.id,
        title: room.title,
        tag: room.tag,
        image: room.image,
      })
      const guest = created === 0 ? await backend.users.byMobile(GUEST_HOST_MOBILE) : undefined
      if (guest) await backend.rooms.setListed('anchors', row.id, guest.id, true)
      created++
    } catch (err) {
      console.warn(
        `demo room "${room.title}" not seeded: the IM service refused its chat room`,
        err,
      )
      break
    }
  }
  return created
}
