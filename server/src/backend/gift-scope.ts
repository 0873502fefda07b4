import { ROOM_TYPE } from '@jlh/protocol'
import { GIFT_REFUSAL } from './gifting.js'
import type { RecipientScope } from './gifting.js'
import { Refusal } from './http.js'

/**
 * Who may receive gifts: in a voice room the users on its seats (looked up by the room's
 * `hx_room_id`; undefined when there is no such room). Clubs live in the IM service, whose admin
 * API offers no member listing, so a club gift is checked only for its recipients being users.
 */
export function giftScope(
  seatHolderIds: (hxRoomId: string) => number[] | undefined,
): RecipientScope {
  return (roomType, roomNumber, recipients) => {
    if (roomType !== ROOM_TYPE.room) return
    const seated = seatHolderIds(roomNumber)
    if (!seated) throw new Refusal(GIFT_REFUSAL.noRoom)
    const onSeat = new Set(seated)
    if (recipients.some((r) => !onSeat.has(r.id))) throw new Refusal(GIFT_REFUSAL.notInRoom)
  }
}
