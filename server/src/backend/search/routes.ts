import { SEARCH_LIMIT } from '@jlh/protocol'
import { ok } from '../http.js'
import type { BackendContext } from '../context.js'

/** User search; the room search answers through the room list (`/api/room/room_all`). */
export function searchRoutes({ routes, search }: BackendContext) {
  routes.authed('/api/user/user_list', async ({ body }) =>
    ok(await search.users(body?.keyword ?? '', SEARCH_LIMIT)),
  )
}
