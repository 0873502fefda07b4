import { ok } from '../http.js'
import type { Routes } from '../http.js'
import type { HomeRepo } from './repository.js'

/** "0": the store review is over, so the "my" tab offers nobility. */
export const SHELF_SWITCH = '0'

/** The home screen: banners, the hosts grid and the review switch. */
export function homeRoutes({ home, routes }: { home: HomeRepo; routes: Routes }) {
  routes.authed('/api/index/slideshow', async () => ok(await home.banners()))
  routes.authed('/api/index/shelf_switch', () => ok(SHELF_SWITCH))
  routes.authed('/api/user/anchor_list', async ({ body }) =>
    ok(await home.anchors(body?.page ?? 1)),
  )
}
