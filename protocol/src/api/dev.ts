import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { mobile } from '../fields.js'
import type { UserRecord } from '../user.js'
import type { RoomListEntry } from './room-list.js'

/** A fresh session of a demo account, as a sign-in would hand it to the app. */
export interface DemoSession {
  token: string
  userinfo: UserRecord
  /** The account's IM password. */
  im_password: string
}

/**
 * Development only, for journeys and tools on the same machine: loopback clients only, never
 * through a proxy, and only while the stack's development switch is on. Demo accounts only.
 */
export const devEndpoints = {
  '/api/dev/demo-session': endpoint<DemoSession>()(z.object({ mobile })),
  /** The demo account's rooms, oldest first. */
  '/api/dev/demo-rooms': endpoint<RoomListEntry[]>()(z.object({ mobile })),
}
