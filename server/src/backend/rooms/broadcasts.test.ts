/*
 * Checks the order and merging of a room's broadcasts against a fake IM client and an in-memory
 * seat map. Each post hangs until the test calls its `arrive`, so a test decides when the next job
 * in the room's chain may start. After queueing or releasing a post, a test must await `settle`
 * before looking at `posted`.
 */
import { describe, expect, it } from 'vitest'
import type { SeatMap } from '@jlh/protocol'
import type { RoomRow } from './repository.js'
import { createRoomBroadcasts } from './broadcasts.js'

const room = { id: 1, hx_room_id: 'chat-1' } as RoomRow
/** A map whose first seat holds user `id`. */
const mapHeld = (id: number): SeatMap => ({
  location0: {
    user_id: id,
    hx_user_id: `u${id}`,
    avatarImg: '',
    name: '',
    room_role: '',
    heart: 0,
    mai: true,
    lock: false,
  },
})

/** Posts that stay in flight until the test lets them through, and a seat map it changes. */
function fixture() {
  const posted: { event: string; exts: Record<string, string>; arrive: () => void }[] = []
  let map: SeatMap = {}
  let version = 0
  const broadcasts = createRoomBroadcasts({
    imAdmin: {
      postRoomCustom: (_chat, event, exts) =>
        new Promise<void>((arrive) => posted.push({ event, exts, arrive })),
    },
    // The version counts reads, so '1' and '2' in the expectations show that six announcements
    // read the map only twice.
    readSeatMap: async () => ({ location: map, version: ++version }),
    // A failed post is caught and only logged, so throwing here makes the awaited promise reject.
    logError: (message, err) => {
      throw new Error(`${message}: ${String(err)}`)
    },
  })
  // A zero timeout fires after the pending promise callbacks, by when the next job has reached its
  // post.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  return { broadcasts, posted, settle, setMap: (next: SeatMap) => (map = next) }
}

describe('room broadcasts', () => {
  it('keeps one seat map waiting behind the one in flight, and sends the latest map in it', async () => {
    const { broadcasts, posted, settle, setMap } = fixture()
    const first = broadcasts.announceSeats(room)
    await settle()
    // A run of gifts and a seat change while the first map is on its way.
    const waiting = Array.from({ length: 5 }, (_, i) => {
      // All five calls share one waiting promise; the map is read after the first post arrives, so
      // only holder 5 is sent.
      setMap(mapHeld(i + 1))
      return broadcasts.announceSeats(room)
    })
    await settle()
    expect(posted).toHaveLength(1)
    posted[0]!.arrive()
    await first
    await settle()
    expect(posted.map((p) => p.exts)).toEqual([
      { location: '{}', version: '1' },
      { location: JSON.stringify(mapHeld(5)), version: '2' },
    ])
    posted[1]!.arrive()
    await Promise.all(waiting)
    expect(posted).toHaveLength(2)
  })

  it("sends a room's events one after another in the order asked", async () => {
    const { broadcasts, posted, settle } = fixture()
    const done = [
      broadcasts.announceSeats(room),
      broadcasts.announce(room, () => ({ event: 'add_black', user: { id: 3 } })),
      broadcasts.announce(room, () => ({ event: 'clear' })),
    ]
    for (let i = 0; i < 3; i++) {
      await settle()
      // The next event is posted only after this one arrives; releasing them up front would find
      // `posted[1]` undefined.
      posted[i]!.arrive()
    }
    await Promise.all(done)
    expect(posted.map((p) => p.event)).toEqual(['set_location', 'add_black', 'clear'])
  })
})
