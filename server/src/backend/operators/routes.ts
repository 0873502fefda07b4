/*
 * Registers the console's HTTP endpoints for sessions, the audit log, operators, users, payouts
 * and the dashboard, and passes the same tools on to the moderation routes. A request names its
 * right when its route is registered, then reads through the console repositories or a domain
 * face. User and payout changes put their audit line in the change's own transaction:
 * operators.audited opens one, while operators.auditIn joins one that a domain method hands to a
 * callback. Calling faces() gives the ordinary faces, and faces(trx) gives those bound to a
 * transaction, so writes inside a callback must use the latter. Answers are built after the
 * change, often by reading the row again.
 */
import { BANNED_FOREVER } from '@jlh/protocol'
import type { ImAdmin } from '@jlh/protocol'
import type { ConsolePayout, ConsoleReport } from '@jlh/protocol'
import { Refusal } from '../http.js'
import { hashPassword } from '../../shared/passwords.js'
import type { Faces } from '../context.js'
import type { Database } from '../database.js'
import type { PayoutRow, PayoutsFace } from '../payouts/domain.js'
import type { UserRow } from '../users/domain.js'
import type { ConsoleHttp } from './http.js'
import { createConsoleUsersRepo, createFiguresRepo } from './repository.js'
import type { Operator, Operators } from './service.js'
import { moderationRoutes } from './moderation-routes.js'
import type { ModerationFaces } from './moderation-routes.js'
import { ROLE_RIGHTS } from './roles.js'

export type ConsoleFaces = ModerationFaces & { payouts: PayoutsFace }

/** The process's running figures (the same the metrics show): connections and deliveries. */
export type LiveFigures = () => Promise<{ imConnections: number; imDeliveries: number }>

/** Messages a minute, from the running count of deliveries between two readings. */
function deliveryRate(live: LiveFigures) {
  // Both variables live as long as the returned function, so all callers of one rate share the
  // same last reading and the same figure.
  let last: { at: number; deliveries: number } | undefined
  let perMinute = 0
  return async () => {
    const now = Date.now()
    const { imConnections, imDeliveries } = await live()
    // A new rate is worked out only when the last reading is at least 5 seconds old; sooner calls
    // get the previous figure, so quick refreshes do not measure over a tiny span. For example,
    // 150 more deliveries over 30,000 ms give 150 * 60,000 / 30,000 = 300 a minute. If the count
    // has dropped, as after a counter restarts, the result is held at 0.
    if (last && now - last.at >= 5_000) {
      perMinute = Math.max(
        0,
        Math.round(((imDeliveries - last.deliveries) * 60_000) / (now - last.at)),
      )
      // The baseline moves only together with a new figure; moving it on every call would keep
      // frequent polling below the 5 seconds for ever.
      last = { at: now, deliveries: imDeliveries }
    }
    // The first call has nothing to compare with, so it only stores the baseline and answers 0
    // messages a minute.
    last ??= { at: now, deliveries: imDeliveries }
    return { online: imConnections, messagesPerMinute: perMinute }
  }
}

export const CONSOLE_REFUSAL = { noUser: '用户不存在', noPayout: '提现记录不存在' } as const

/**
 * Images are stored as one comma-separated string. The empty case is handled apart because
 * splitting an empty string gives one empty entry, not an empty list: 'a,b' becomes ['a', 'b'] and
 * '' becomes [].
 */
const toReport = (r: { images: string } & Omit<ConsoleReport, 'images'>): ConsoleReport => ({
  ...r,
  images: r.images ? r.images.split(',') : [],
})

/**
 * Picks the fields by name, so a column added to the payout row does not reach the console until
 * it is listed here. The amount and the time are turned into plain numbers for the JSON answer.
 */
const toPayout = (p: PayoutRow, nickname: string): ConsolePayout => ({
  id: p.id,
  user_id: p.user_id,
  nickname,
  channel: p.channel,
  fen: Number(p.fen),
  status: p.status,
  reason: p.reason,
  created_at: Number(p.created_at),
})

/**
 * Turns fen into yuan with two decimals for display, so 1250 becomes '12.50'. The result is text
 * and not meant for further sums.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

export function consoleRoutes(deps: {
  http: ConsoleHttp
  operators: Operators
  database: Database
  imAdmin: ImAdmin
  faces: Faces<ConsoleFaces>
  live: LiveFigures
}) {
  const { http, operators, database, imAdmin, faces } = deps
  const rate = deliveryRate(deps.live)
  const users = createConsoleUsersRepo(database.db)
  const figures = createFiguresRepo(database.db)
  // The rights are looked up from the role on each answer, and copied so that the shared role
  // table is not handed out itself.
  const withRights = (op: { id: number; username: string; role: keyof typeof ROLE_RIGHTS }) => ({
    ...op,
    rights: [...ROLE_RIGHTS[op.role]],
  })

  /**
   * A ban: sign-in refused with its reason, every token and IM session ended (the IM password
   * is rotated, which closes the app's connection and so takes it out of its chat rooms), and
   * every seat the user holds freed at once.
   */
  async function ban(op: Operator, row: UserRow, minutes: number | null, reason: string) {
    // Null minutes mean a ban without end; otherwise the end is a time in milliseconds, so 30
    // minutes is now plus 1,800,000.
    const until = minutes === null ? BANNED_FOREVER : Date.now() + minutes * 60_000
    const before = { banned_until: row.banned_until, ban_reason: row.ban_reason }
    // The row's own password hash is passed back in, so the password stays as it was and the call
    // serves to end the sessions. The callback sets the ban and writes the audit line in that same
    // transaction, so neither is stored without the other.
    await faces().accounts.resetPassword(row, row.password_hash, async (trx) => {
      await faces(trx).accounts.setBan(row.id, until, reason)
      await operators.auditIn(trx, op, {
        action: 'users.ban',
        target: `user:${row.id}`,
        before,
        after: { banned_until: until, ban_reason: reason },
      })
    })
    // Runs once the ban is in place and outside its transaction, so an error here fails the
    // request but leaves the ban and its audit line standing.
    await faces().rooms.vacateSeatsOf(row.id)
  }

  // Reads a user in the console's own shape and refuses when there is none. The routes use it both
  // to check an id and to answer with the fresh row after a change.
  async function userOrRefuse(id: number, q = users) {
    const user = await q.user(id)
    if (!user) throw new Refusal(CONSOLE_REFUSAL.noUser)
    return user
  }
  /** Tells a user something in the system's name; a message that cannot go is not a failure. */
  const tell = (hxUsername: string, text: string) =>
    imAdmin.sendSystemText(hxUsername, text).catch(() => {})

  http.open('/admin/api/session/sign_in', async ({ body, req, reply }) => {
    const { token, csrf, operator } = await operators.signIn(
      body.username,
      body.password,
      body.code,
    )
    http.setSession(req, reply, token)
    return { operator: withRights(operator), csrf }
  })
  // Renewing replaces the stored CSRF hash, so the token given out earlier for this session stops
  // matching; the page must keep the one from this answer.
  http.session('/admin/api/session/me', async ({ op, req }) => ({
    operator: withRights(op),
    csrf: await operators.renewCsrf(http.tokenOf(req)),
  }))
  // Each role holds dashboard.read, so naming it here lets every operator sign out.
  http.guarded('/admin/api/session/sign_out', 'dashboard.read', async ({ req }) => {
    await operators.signOut(http.tokenOf(req))
    return null
  })

  http.guarded('/admin/api/audit/list', 'audit.read', async ({ body }) =>
    (await operators.auditLog(50, body.before_id)).map((l) => ({ ...l, at: Number(l.at) })),
  )
  http.guarded('/admin/api/operators/list', 'operators.manage', async () =>
    (await operators.list()).map((o) => ({ ...o, created_at: Number(o.created_at) })),
  )
  http.guarded('/admin/api/operators/add', 'operators.manage', ({ body, op }) =>
    operators.audited(op, { action: 'operators.add', target: body.username }, async () => {
      // The answer carries the new operator's id and TOTP secret back to the console, while the
      // audit line keeps only the role, with the username as its target.
      const added = await operators.add(body.username, body.password, body.role)
      return { result: added, before: null, after: { role: body.role } }
    }),
  )

  http.guarded('/admin/api/users/search', 'users.read', ({ body }) => users.search(body.q))
  http.guarded('/admin/api/users/detail', 'users.read', async ({ body }) => {
    const user = await userOrRefuse(body.id)
    // The five reads do not depend on each other, so they run together. The same report query
    // serves twice: by user_id for reports the user made, by defendant_user_id for reports against
    // them.
    const [sessions, ledger, rooms, by, against] = await Promise.all([
      users.sessions(user.id),
      users.ledger(user.id),
      users.rooms(user.id),
      users.reports('user_id', user.id),
      users.reports('defendant_user_id', user.id),
    ])
    return {
      user,
      sessions,
      ledger,
      rooms,
      reportsBy: by.map(toReport),
      reportsAgainst: against.map(toReport),
    }
  })

  /**
   * A ban: sign-in refused with its reason, every token and IM session ended (the IM password
   * is rotated, which closes the app's connection and so takes it out of its chat rooms), and
   * every seat the user holds freed at once.
   */
  http.guarded('/admin/api/users/ban', 'users.ban', async ({ body, op }) => {
    // Takes the full row from the users face, because ban() needs its password hash; the answer is
    // read again in the console's shape.
    const row = await faces().users.byId(body.id)
    if (!row) throw new Refusal(CONSOLE_REFUSAL.noUser)
    await ban(op, row, body.minutes, body.reason)
    return userOrRefuse(row.id)
  })
  http.guarded('/admin/api/users/unban', 'users.ban', async ({ body, op }) => {
    const row = await userOrRefuse(body.id)
    await operators.audited(
      op,
      { action: 'users.unban', target: `user:${row.id}` },
      async (trx) => {
        // Clears both the end time and the reason. The audit's earlier state comes from the row
        // read before this change.
        await faces(trx).accounts.setBan(row.id, null, '')
        return {
          result: null,
          before: { banned_until: row.banned_until, ban_reason: row.ban_reason },
          after: { banned_until: null },
        }
      },
    )
    return userOrRefuse(row.id)
  })
  http.guarded('/admin/api/users/reset_password', 'users.password', async ({ body, op }) => {
    const row = await faces().users.byId(body.id)
    if (!row) throw new Refusal(CONSOLE_REFUSAL.noUser)
    const hash = await hashPassword(body.password)
    // The audit line says that it changed, never the password.
    await faces().accounts.resetPassword(row, hash, (trx) =>
      operators.auditIn(trx, op, {
        action: 'users.reset_password',
        target: `user:${row.id}`,
        before: null,
        after: null,
      }),
    )
    return null
  })
  http.guarded('/admin/api/users/set_rule', 'users.rule', async ({ body, op }) => {
    const row = await userOrRefuse(body.id)
    await operators.audited(
      op,
      { action: 'users.set_rule', target: `user:${row.id}` },
      async (trx) => {
        // The repository is built again on the transaction, so the rule and its audit line are
        // stored together; the outer users repository would write outside it.
        await createConsoleUsersRepo(trx).setRule(row.id, body.rule)
        return { result: null, before: { rule: row.rule }, after: { rule: body.rule } }
      },
    )
    return userOrRefuse(row.id)
  })

  // A payout whose user is no longer found is still listed, with an empty nickname.
  const payoutWithName = async (p: PayoutRow) =>
    toPayout(p, (await faces().users.byId(p.user_id))?.nickname ?? '')
  http.guarded('/admin/api/payouts/waiting', 'payouts.read', async () =>
    Promise.all((await faces().payouts.waiting()).map(payoutWithName)),
  )
  http.guarded('/admin/api/payouts/daily', 'payouts.read', () => figures.payoutDays(14))
  http.guarded('/admin/api/payouts/approve', 'payouts.decide', async ({ body, op }) => {
    // The payouts face runs the callback in its own transaction, so the approval and its audit
    // line share one fate. The same holds for the rejection below.
    const done = await faces().payouts.approve(body.id, (trx) =>
      operators.auditIn(trx, op, {
        action: 'payouts.approve',
        target: `payout:${body.id}`,
        before: { status: 'requested' },
        after: { status: 'processing' },
      }),
    )
    return payoutWithName(done)
  })
  http.guarded('/admin/api/payouts/reject', 'payouts.decide', async ({ body, op }) => {
    const done = await faces().payouts.reject(body.id, body.reason, (trx) =>
      operators.auditIn(trx, op, {
        action: 'payouts.reject',
        target: `payout:${body.id}`,
        before: { status: 'requested' },
        after: { status: 'rejected', reason: body.reason },
      }),
    )
    // The user is told only after the rejection has gone through, and a message that fails to send
    // does not change the answer.
    const user = await faces().users.byId(done.user_id)
    if (user)
      await tell(
        user.hx_username,
        `您的提现申请（${yuan(Number(done.fen))}元）未通过审核，原因：${body.reason}。金额已退回您的收益。`,
      )
    return payoutWithName(done)
  })

  http.guarded('/admin/api/dashboard/figures', 'dashboard.read', async () => ({
    ...(await figures.figures()),
    ...(await rate()),
  }))

  // Hands over the same ban function, so a ban made from moderation follows the same steps as one
  // made from the user page.
  moderationRoutes({ http, operators, imAdmin, faces, ban })
}
