// Endpoints under `/api/dev/`, served by the backend's `dev/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { mobile } from '../fields.js'
import type { UserRecord } from '../user.js'
import type { RoomListEntry } from './rooms-list.js'

/** A fresh session of a demo account, as a sign-in would hand it to the app. */
export interface DemoSession {
  token: string
  userinfo: UserRecord
  /** The account's IM password. */
  im_password: string
}

/** A report as the operators would review it. */
export interface DemoReport {
  user_id: number
  cause: string
  content: string
  /** Paths of the stored screenshots joined by ",". */
  images: string
}

/**
 * Development only, for journeys and tools on the same machine: loopback clients only, never
 * through a proxy, and only while the stack's development switch is on. Demo accounts only.
 */
export const devEndpoints = {
  '/api/dev/demo-session': endpoint<DemoSession>()(z.object({ mobile })),
  /** The demo account's rooms, oldest first. */
  '/api/dev/demo-rooms': endpoint<RoomListEntry[]>()(z.object({ mobile })),
  /** Reports filed against the demo account, latest first. */
  '/api/dev/demo-reports': endpoint<DemoReport[]>()(z.object({ mobile })),
  /** Adds a forbidden word, as an operator would; answers whether it was new. */
  '/api/dev/forbidden-word': endpoint<{ added: boolean }>()(
    z.object({ word: z.string().min(1).max(64) }),
  ),
}
