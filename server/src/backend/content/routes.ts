import { ok } from '../http.js'
import type { Routes } from '../http.js'
import type { ContentRepo } from './repository.js'

/** The about page and the agreements; the login screen shows the agreements before sign-in. */
export function contentRoutes({ content, routes }: { content: ContentRepo; routes: Routes }) {
  routes.open('/api/user/about', async () => ok(await content.page('about')))
  routes.open('/api/index/user_agreement', async () => ok(await content.page('user_agreement')))
  routes.open('/api/index/privacy', async () => ok(await content.page('privacy')))
}
