import type { ImAdmin, RoomBroadcast, SeatMap } from '@jlh/protocol'
import { encodeRoomEvent } from '@jlh/protocol'
import type { RoomRow } from './repository.js'

export interface RoomBroadcastsDeps {
  imAdmin: Pick<ImAdmin, 'postRoomCustom'>
  /** The room's seat map as it is now, with the version that orders it among all nodes' maps. */
  readSeatMap: (roomId: number) => Promise<{ location: SeatMap; version: number }>
  logError: (message: string, err: unknown) => void
}

/**
 * A room's broadcasts in its IM chat room, one after another in the order asked. A seat map is
 * read when its message goes out, and a room has at most one seat map waiting: asking again
 * while one waits joins it, so a burst of changes (a run of gifts growing hearts) sends one map
 * with all of them, and a seat change waits behind at most the map already on its way.
 */
export function createRoomBroadcasts(deps: RoomBroadcastsDeps) {
  const chains = new Map<number, Promise<void>>()
  const waitingMaps = new Map<number, Promise<void>>()

  function enqueue(roomId: number, job: () => Promise<void>) {
    const next = (chains.get(roomId) ?? Promise.resolve()).then(job)
    chains.set(roomId, next)
    void next.then(() => {
      if (chains.get(roomId) === next) chains.delete(roomId)
    })
    return next
  }

  /** Posts the event; `make` runs when its turn comes, so it reads the state of that moment. */
  async function post(room: RoomRow, make: () => RoomBroadcast | Promise<RoomBroadcast>) {
    let name = ''
    try {
      const { customEvent, customExts } = encodeRoomEvent(await make())
      name = customEvent
      await deps.imAdmin.postRoomCustom(room.hx_room_id, customEvent, customExts)
    } catch (err) {
      deps.logError(`room ${room.id}: could not post "${name}"`, err)
    }
  }

  return {
    /** Posts an event into the room after the room's earlier broadcasts. */
    announce: (room: RoomRow, make: () => RoomBroadcast | Promise<RoomBroadcast>) =>
      enqueue(room.id, () => post(room, make)),

    /** Announces the room's whole seat map as it is when the message goes out. */
    announceSeats(room: RoomRow): Promise<void> {
      const waiting = waitingMaps.get(room.id)
      if (waiting) return waiting
      const next = enqueue(room.id, () => {
        waitingMaps.delete(room.id)
        return post(room, async () => {
          const { location, version } = await deps.readSeatMap(room.id)
          return { event: 'set_location', location, version }
        })
      })
      waitingMaps.set(room.id, next)
      return next
    },
  }
}
