import type { FastifyRequest } from 'fastify'
import type { BackendContext } from '../context.js'
import { isLocalRequest, NotFound, ok } from '../http.js'
import { toRoomListEntry } from '../rooms/routes.js'
import { toUserRecord } from '../users/repository.js'
import { DEMO_ACCOUNTS } from '../users/seed.js'

const DEMO_MOBILES = new Set(DEMO_ACCOUNTS.map((account) => account.mobile))

/**
 * What journeys on this machine need of the running stack, instead of opening its database:
 * sessions of the demo accounts, their rooms and the reports against them. Absent unless the development switch is on,
 * and for any client that is not local or comes through a proxy.
 */
export function devRoutes({ config, users, imPasswords, rooms, reports, routes }: BackendContext) {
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
      im_password: imPasswords.open(row.im_password),
    })
  })

  routes.open('/api/dev/demo-rooms', async ({ body, req }) => {
    const owner = await demoAccount(req, body.mobile)
    const owned = await rooms.byOwner(owner.id)
    return ok(await Promise.all(owned.map((room) => toRoomListEntry(rooms, room))))
  })

  routes.open('/api/dev/demo-reports', async ({ body, req }) => {
    const defendant = await demoAccount(req, body.mobile)
    const filed = await reports.against(defendant.id)
    return ok(
      filed.map(({ user_id, cause, content, images }) => ({ user_id, cause, content, images })),
    )
  })
}
