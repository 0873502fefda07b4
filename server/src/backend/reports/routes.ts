/*
 * Answers the list of report reasons and files reports for the signed-in user. Filing checks the
 * reported user, the reason and the screenshots in turn, and writes only after all of them pass,
 * so a refused report leaves no row.
 */
import { ok, Refusal } from '../http.js'
import type { Routes } from '../http.js'
import type { UsersFace } from '../users/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import type { ReportsRepo } from './repository.js'
import { REPORT_CAUSES, REPORT_REFUSAL, uploadNameOf } from './service.js'

/** Reasons and filing a report against a user, with the reporter's own uploaded screenshots. */
export function reportRoutes({
  routes,
  users,
  uploads,
  reports,
}: {
  routes: Routes
  users: UsersFace
  uploads: UploadsFace
  reports: ReportsRepo
}) {
  routes.authed('/api/report/report_cause', async () => ok([...REPORT_CAUSES]))

  routes.authed('/api/report/add_report', async ({ body, user }) => {
    if (body.defendant_user_id === user.id) throw new Refusal(REPORT_REFUSAL.self)
    if (!(await users.byId(body.defendant_user_id))) throw new Refusal(REPORT_REFUSAL.noUser)
    if (!(REPORT_CAUSES as readonly string[]).includes(body.cause))
      throw new Refusal(REPORT_REFUSAL.cause)
    // Duplicates are dropped after parsing, so one upload given both as a path and as a full
    // address counts once; otherwise the count below could not match.
    const names = [...new Set(body.images.map(uploadNameOf))]
    const owned = await uploads.ownedBy(names, user.id)
    // With two names and only one owned by the reporter, 1 differs from 2 and the whole report is
    // refused.
    if (owned.length !== names.length) throw new Refusal(REPORT_REFUSAL.image)
    await reports.add({
      user_id: user.id,
      defendant_user_id: body.defendant_user_id,
      cause: body.cause,
      content: body.content,
      images: names.map((name) => `/uploads/${name}`),
    })
    return ok(null, '投诉成功')
  })
}
