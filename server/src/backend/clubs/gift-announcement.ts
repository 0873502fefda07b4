import { clubGiftFields, encodeRoomEvent, ROOM_EVENT } from '@jlh/protocol'
import type { ImAdmin } from '@jlh/protocol'
import type { GiftRecord } from '@jlh/protocol'
import type { UserRow } from '../users/domain.js'

/** A club gift the backend has recorded, for the club's chat to announce. */
export interface RecordedClubGift {
  groupId: string
  sender: UserRow
  gift: GiftRecord
  num: number
  recipients: UserRow[]
}

/**
 * Posts a recorded club gift into the club's chat under its sender's name. Its `image` stays the
 * gift's own path: each app puts it behind the backend address it knows.
 */
export function announceClubGift(imAdmin: ImAdmin, recorded: RecordedClubGift): Promise<void> {
  const names = recorded.recipients.map((r) => r.hx_username)
  return imAdmin.postGroupCustom(recorded.groupId, {
    from: recorded.sender.hx_username,
    ...encodeRoomEvent({ event: ROOM_EVENT.gift, toUserNames: names }),
    ext: clubGiftFields({ ...recorded.gift, num: recorded.num }, names, ''),
  })
}
