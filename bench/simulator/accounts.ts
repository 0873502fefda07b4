import type { DemoSession, GiftRecord, RoomListEntry, RoomRecord } from '@jlh/protocol'
import { signUp } from '../reliability/accounts.js'
import type { Account } from '../reliability/accounts.js'
import { callOk } from '../reliability/http.js'

/** The demo host: the one demo account that may open rooms, and so owns the simulated ones. */
export const HOST_MOBILE = '13800000003'
/**
 * Demo accounts with star coins: they send the gifts, as generated accounts start with none and
 * the stack has no top-up outside its payment sandbox.
 */
export const PATRON_MOBILES = ['13800000001', '13800000002', '13800000004']

const ROOM_TITLE = (n: number) => `模拟房间 ${n + 1}`

/** `count` new accounts through the SMS outbox, `parallel` sign-ups at a time. */
export async function signUpMany(url: string, count: number, parallel = 16): Promise<Account[]> {
  const accounts: Account[] = []
  let next = 0
  const worker = async () => {
    while (next < count) {
      next++
      accounts.push(await signUp(url))
    }
  }
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker))
  return accounts
}

/** A demo account signed in through the development endpoint (loopback only). */
export async function demoAccount(url: string, mobile: string): Promise<Account> {
  const session = await callOk<DemoSession>(url, '/api/dev/demo-session', { mobile })
  return {
    id: session.userinfo.id,
    mobile,
    password: '',
    token: session.token,
    hxUsername: session.userinfo.hx_username,
    imPassword: session.im_password,
  }
}

/** The host's simulated rooms 1…n, opened on first use and found by their titles after. */
export async function hostRooms(url: string, host: Account, n: number): Promise<RoomRecord[]> {
  const owned = await callOk<RoomListEntry[]>(url, '/api/dev/demo-rooms', { mobile: host.mobile })
  const rooms: RoomRecord[] = []
  for (let k = 0; k < n; k++) {
    const entry =
      owned.find((room) => room.title === ROOM_TITLE(k)) ??
      (await callOk<RoomListEntry>(
        url,
        '/api/room/create_room',
        { title: ROOM_TITLE(k), image: '/static/demo/cover1.png', tag: 1 },
        host.token,
      ))
    rooms.push(
      await callOk<RoomRecord>(
        url,
        '/api/room/get_room_desc',
        { id: entry.hx_room_id },
        host.token,
      ),
    )
  }
  return rooms
}

/** The cheapest gift of the room's gift panel, so that the patrons' coins last. */
export async function cheapestGift(url: string, token: string): Promise<GiftRecord> {
  const gifts = await callOk<GiftRecord[]>(url, '/api/goods/room_gift', {}, token)
  const [gift] = [...gifts].sort((a, b) => a.goods_price - b.goods_price)
  if (!gift) throw new Error('the stack has no gifts')
  return gift
}
