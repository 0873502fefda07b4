import type { FastifyRequest } from 'fastify'
import type { StackConfig } from '../../config.js'
import { isLocalRequest, NotFound, ok } from '../http.js'
import type { Routes } from '../http.js'
import { toUserRecord } from '../users/domain.js'
import type { UsersFace } from '../users/domain.js'
import { DEMO_ACCOUNTS } from '../accounts/domain.js'
import type { AccountsFace } from '../accounts/domain.js'
import type { RoomsFace } from '../rooms/domain.js'
import type { ReportsFace } from '../reports/domain.js'
import type { WordsFace } from '../words/domain.js'

const DEMO_MOBILES = new Set(DEMO_ACCOUNTS.map((account) => account.mobile))

/**
 * What journeys on this machine need of the running stack, instead of opening its database:
 * sessions of the demo accounts, their rooms and the reports against them, and a forbidden word
 * added as an operator would. Absent unless the development switch is on,
 * and for any client that is not local or comes through a proxy.
 */
export function devRoutes({
  config,
  users,
  accounts,
  rooms,
  reports,
  words,
  routes,
}: {
  config: StackConfig
  users: UsersFace
  accounts: AccountsFace
  rooms: RoomsFace
  reports: ReportsFace
  words: WordsFace
  routes: Routes
}) {
  const demoAccount = async (req: FastifyRequest, mobile: string) => {
    if (!config.devEndpoints || !isLocalRequest(req) || !DEMO_MOBILES.has(mobile))
      throw new NotFound()
    const row = await users.byMobile(mobile)
    if (!row) throw new NotFound()
    return row
  }

  routes.open('/api/dev/demo-session', async ({ body, req }) => {
    const row = await demoAccount(req, body.mobile)
    return ok({
      token: await users.issueToken(row.id),
      userinfo: toUserRecord(row),
      im_password: accounts.imPassword(row),
    })
  })

  routes.open('/api/dev/demo-rooms', async ({ body, req }) => {
    const owner = await demoAccount(req, body.mobile)
    const owned = await rooms.byOwner(owner.id)
    return ok(await Promise.all(owned.map((room) => rooms.listEntry(room))))
  })

  routes.open('/api/dev/demo-reports', async ({ body, req }) => {
    const defendant = await demoAccount(req, body.mobile)
    const filed = await reports.against(defendant.id)
    return ok(
      filed.map(({ user_id, cause, content, images }) => ({ user_id, cause, content, images })),
    )
  })

  routes.open('/api/dev/forbidden-word', async ({ body, req }) => {
    if (!config.devEndpoints || !isLocalRequest(req)) throw new NotFound()
    const added = await words.add(body.word)
    await words.publish()
    return ok({ added })
  })
}
