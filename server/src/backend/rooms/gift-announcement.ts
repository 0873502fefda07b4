import { roomGiftLine } from '@jlh/protocol'
import type { ImAdmin } from '@jlh/protocol'
import type { RecordedRoomGift } from '../gifts/gifting.js'
import { toPublicUser } from '../users/repository.js'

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
