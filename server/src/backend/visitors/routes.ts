/*
 * Serves the signed-in user's visitor list one page at a time. The visits repo reads the rows for
 * the user id and page, and toVisitor turns each into the protocol's record.
 */
import { VISITOR_PAGE_SIZE } from '@jlh/protocol'
import type { VisitorRecord } from '@jlh/protocol'
import { ok } from '../http.js'
import type { Routes } from '../http.js'
import { postTime } from '../posts/domain.js'
import type { VisitRow, VisitsRepo } from './repository.js'

/**
 * The repo's followed value becomes a 1 or 0 flag, and the visitor's bio travels as content.
 */
function toVisitor(row: VisitRow): VisitorRecord {
  return {
    id: row.id,
    visitor_user_id: row.visitor_id,
    avatar: row.avatar,
    nickname: row.nickname,
    gender: row.gender,
    content: row.bio,
    createtime: postTime(row.created_at),
    is_attention: row.followed > 0 ? 1 : 0,
  }
}

/** The signed-in user's recent visitors; the visits are recorded by the homepage. */
export function visitorRoutes({ routes, visits }: { routes: Routes; visits: VisitsRepo }) {
  routes.authed('/api/homepage/visitor', async ({ body, user }) => {
    // The host's id comes from the session, not the body, so a caller reads just their own
    // visitors.
    const rows = await visits.page(user.id, body.page, VISITOR_PAGE_SIZE)
    return ok({ data: rows.map(toVisitor), page: body.page })
  })
}
