import { roomGiftLine } from '@jlh/protocol'
import type { GiftRecord, ImAdmin } from '@jlh/protocol'
import { toPublicUser } from '../users/domain.js'
import type { UserRow } from '../users/domain.js'

/** A room gift the backend has recorded, for the room's chat room to announce. */
export interface RecordedRoomGift {
  hxRoomId: string
  sender: UserRow
  gift: GiftRecord
  num: number
  recipients: UserRow[]
}

/**
 * Posts a recorded room gift into the room's chat room under its sender's name, in the form the
 * rooms draw; members can announce no gift themselves.
 */
export function announceRoomGift(imAdmin: ImAdmin, recorded: RecordedRoomGift): Promise<void> {
  const line = roomGiftLine(
    toPublicUser(recorded.sender),
    recorded.gift,
    recorded.num,
    recorded.recipients.map(toPublicUser),
  )
  return imAdmin.postRoomText(recorded.hxRoomId, {
    from: recorded.sender.hx_username,
    ...line,
  })
}
