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

/** A 1 × 1 PNG: the simulated rooms' cover, which the stack serves without the built app too. */
const COVER = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/** A cover uploaded as the host: a room's cover is a picture its owner uploaded. */
async function uploadedCover(url: string, host: Account): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([COVER], { type: 'image/png' }), 'cover.png')
  const res = await fetch(`${url}/api/common/upload`, {
    method: 'POST',
    headers: { token: host.token },
    body: form,
  })
  const answer = (await res.json()) as { code: number; msg: string; data: { url: string } }
  if (answer.code !== 1) throw new Error(`cover upload refused: ${answer.msg}`)
  return answer.data.url
}

/** The host's simulated rooms 1…n, opened on first use and found by their titles after. */
export async function hostRooms(url: string, host: Account, n: number): Promise<RoomRecord[]> {
  const owned = await callOk<RoomListEntry[]>(url, '/api/dev/demo-rooms', { mobile: host.mobile })
  const rooms: RoomRecord[] = []
  let cover: string | undefined
  for (let k = 0; k < n; k++) {
    const entry =
      owned.find((room) => room.title === ROOM_TITLE(k)) ??
      (await callOk<RoomListEntry>(
        url,
        '/api/room/create_room',
        { title: ROOM_TITLE(k), image: (cover ??= await uploadedCover(url, host)), tag: 1 },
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
