/*
 * Declares the console routes that settle reports, remove posts, close or recommend rooms and
 * dissolve clubs. Each goes through `http.guarded`, so the right is checked before the handler
 * runs. A change is made or recorded through `operators.audited`, whose callback returns the
 * result along with the before and after states. Messages to the users concerned go out only once
 * that call has resolved, so a refusal thrown inside it tells nobody anything.
 */
import type { ImAdmin, ReportOutcome } from '@jlh/protocol'
import { Refusal } from '../http.js'
import type { Faces } from '../context.js'
import type { Queries } from '../database.js'
import type { AccountsFace } from '../accounts/domain.js'
import type { ClubsFace } from '../clubs/domain.js'
import type { HomeFace } from '../home/domain.js'
import type { PostsFace } from '../posts/domain.js'
import type { ReportsFace } from '../reports/domain.js'
import type { RoomsFace } from '../rooms/domain.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import type { ConsoleHttp } from './http.js'
import type { Operator, Operators } from './service.js'

export type ModerationFaces = {
  users: UsersFace
  accounts: AccountsFace
  rooms: RoomsFace
  posts: PostsFace
  reports: ReportsFace
  home: HomeFace
  clubs: ClubsFace
}

export const MODERATION_REFUSAL = {
  noUser: '用户不存在',
  noReport: '举报不存在或已处理',
  noPost: '动态不存在',
  noRoom: '房间不存在或已解散',
  noNote: '请填写原因',
  noLength: '请选择禁言时长',
  noClub: '俱乐部不存在或已解散',
} as const

/** How many of the reported user's latest chat lines the queue shows. */
export const REPORT_LINES = 20

/** What the reporter is told of each decision. */
const OUTCOME_TEXT: Record<ReportOutcome, string> = {
  dismiss: '经核实，暂未发现违规行为',
  warn: '已对该用户进行警告',
  mute: '已对该用户进行禁言处理',
  ban: '已对该用户进行封禁处理',
  remove_post: '已删除该用户的违规动态',
}

/** A moment as the users read it: China's time, to the minute. */
const chinaTime = (ms: number) =>
  new Date(ms).toLocaleString('zh-CN', {
    timeZone: 'Asia/Shanghai',
    hour12: false,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  })

/**
 * The empty case is tested because splitting an empty string gives one empty entry, not an empty
 * list: "a,b" becomes two images, "" becomes none.
 */
const splitImages = (images: string) => (images ? images.split(',') : [])

/**
 * Reports, posts and rooms: what the moderators decide. A ban here is the one of the users'
 * screen; every decision writes its audit line in the transaction that makes it.
 */
export function moderationRoutes(deps: {
  http: ConsoleHttp
  operators: Operators
  imAdmin: ImAdmin
  /**
   * Called with a transaction, as `faces(trx)`, for steps that must commit or roll back with the
   * audit line; called bare for reads and for work outside it.
   */
  faces: Faces<ModerationFaces>
  ban: (op: Operator, row: UserRow, minutes: number | null, reason: string) => Promise<void>
}) {
  const { http, operators, imAdmin, faces, ban } = deps
  /** Tells a user something in the system's name; a message that cannot go is no failure. */
  const tell = (row: UserRow | undefined, text: string) =>
    row ? imAdmin.sendSystemText(row.hx_username, text).catch(() => {}) : Promise.resolve()

  /** Removes a post in a transaction the caller runs; answers its author. */
  async function removePost(trx: Queries, postId: number, authorId?: number) {
    // Read before the removal, because the returned row is still needed afterwards: callers put it
    // in the audit line as the before state, and the post's own route takes the author from it.
    const post = await faces(trx).posts.byId(postId, 0)
    // With `authorId` given, a post of someone else is refused just like a missing one, so a
    // report cannot be used to remove a post of a user it does not concern.
    if (!post || (authorId !== undefined && post.user_id !== authorId))
      throw new Refusal(MODERATION_REFUSAL.noPost)
    await faces(trx).posts.remove(postId)
    return post
  }

  http.guarded('/admin/api/reports/queue', 'reports.read', async () => {
    const { reports, users, posts } = faces()
    // Reports are filled in side by side, and the answer keeps the queue's order. Only the chat
    // lines have a fallback: a failed read of a user or of posts fails the whole call.
    return Promise.all(
      (await reports.queue()).map(async (r) => {
        const [reporter, defendant, recent] = await Promise.all([
          users.byId(r.user_id),
          users.byId(r.defendant_user_id),
          posts.page(r.defendant_user_id, 0, 1, 5),
        ])
        // The queue still opens while the IM service does not answer; the lines then show none.
        const { lines } = defendant
          ? await imAdmin
              .recentLines(defendant.hx_username, REPORT_LINES)
              .catch(() => ({ lines: [] }))
          : { lines: [] }
        // The stored report is spread first so that the converted fields replace its raw ones.
        // Times go through `Number` because a database driver may return a bigint column as a
        // string. A user who is not found shows as an empty nickname.
        return {
          ...r,
          created_at: Number(r.created_at),
          images: splitImages(r.images),
          reporter: reporter?.nickname ?? '',
          defendant: defendant?.nickname ?? '',
          posts: recent.map((p) => ({
            id: p.id,
            content: p.content,
            images: splitImages(p.images),
            created_at: Number(p.created_at),
          })),
          lines,
        }
      }),
    )
  })

  http.guarded('/admin/api/reports/decide', 'reports.decide', async ({ body, op }) => {
    const report = await faces().reports.byId(body.id)
    // This and the checks below refuse a bad request before a transaction is opened. The status
    // read here can be stale by the time of the decision, which is why `decide` is tested again
    // inside.
    if (!report || report.status !== 'open') throw new Refusal(MODERATION_REFUSAL.noReport)
    const defendant = await faces().users.byId(report.defendant_user_id)
    if (!defendant) throw new Refusal(MODERATION_REFUSAL.noUser)
    if (body.outcome !== 'dismiss' && !body.note) throw new Refusal(MODERATION_REFUSAL.noNote)
    if (body.outcome === 'remove_post' && !body.post_id)
      throw new Refusal(MODERATION_REFUSAL.noPost)
    // Only a mute insists on a length; for a ban a null `minutes` is passed on to `ban` as it is.
    if (body.outcome === 'mute' && body.minutes === null)
      throw new Refusal(MODERATION_REFUSAL.noLength)
    // Worked out once, so that the IM service, the audit line and the message to the user all name
    // the same moment. 30 minutes gives now plus 1,800,000 ms; for the other outcomes it stays
    // null, which the later steps test.
    const mutedUntil = body.outcome === 'mute' ? Date.now() + body.minutes! * 60_000 : null
    const line = { action: `reports.${body.outcome}`, target: `report:${report.id}` }
    await operators.audited(op, line, async (trx) => {
      // The decision is taken first: when another operator has settled the report meanwhile, the
      // refusal leaves the callback before a post is removed or a mute is set.
      if (!(await faces(trx).reports.decide(report.id, body.outcome)))
        throw new Refusal(MODERATION_REFUSAL.noReport)
      // The reported user's id is passed as the author, which limits the removal to that user's
      // own posts. The removed row is kept for the before state of the audit line.
      const removed =
        body.outcome === 'remove_post' ? await removePost(trx, body.post_id!, defendant.id) : null
      // Set inside the transaction: a mute the IM service refused leaves the report open.
      if (mutedUntil !== null) await imAdmin.muteUser(defendant.hx_username, mutedUntil)
      return {
        result: null,
        before: { status: 'open', ...(removed ? { post: removed } : {}) },
        after: {
          status: 'decided',
          outcome: body.outcome,
          note: body.note,
          ...(mutedUntil !== null ? { muted_until: mutedUntil } : {}),
        },
      }
    })
    // From here on the decision stands. The outcomes exclude each other, so the reported user gets
    // at most one of the messages below, and for a dismissal none.
    if (body.outcome === 'ban') await ban(op, defendant, body.minutes, body.note)
    if (body.outcome === 'warn') await tell(defendant, `系统警告：${body.note}`)
    if (mutedUntil !== null)
      await tell(defendant, `您已被禁言至${chinaTime(mutedUntil)}，原因：${body.note}`)
    if (body.outcome === 'remove_post')
      await tell(defendant, `您的动态因违规已被删除，原因：${body.note}`)
    // The reporter hears of every outcome, dismissals included. The account may no longer be
    // found; `tell` then resolves without sending.
    const reporter = await faces().users.byId(report.user_id)
    await tell(
      reporter,
      `您对用户“${defendant.nickname}”的举报已处理：${OUTCOME_TEXT[body.outcome]}。感谢您的反馈！`,
    )
    return null
  })

  http.guarded('/admin/api/posts/remove', 'content.manage', async ({ body, op }) => {
    // `audited` hands back the callback's `result`, here the removed row, which is how the author
    // is still known after the post has gone.
    const post = await operators.audited(
      op,
      { action: 'posts.remove', target: `post:${body.id}` },
      async (trx) => {
        const removed = await removePost(trx, body.id)
        return { result: removed, before: removed, after: { reason: body.reason } }
      },
    )
    await tell(
      await faces().users.byId(post.user_id),
      `您的动态因违规已被删除，原因：${body.reason}`,
    )
    return null
  })

  http.guarded('/admin/api/rooms/close', 'content.manage', async ({ body, op }) => {
    // Title and owner are taken from this read, made before the room closes, for both the audit
    // line and the message to the owner.
    const room = await faces().rooms.byId(body.id)
    if (!room) throw new Refusal(MODERATION_REFUSAL.noRoom)
    await operators.audited(op, { action: 'rooms.close', target: `room:${room.id}` }, async () => ({
      result: null,
      before: { title: room.title, owner: room.user_id },
      after: { closed: true, reason: body.reason },
    }))
    await faces().rooms.closeRoom(room.id)
    await tell(
      await faces().users.byId(room.user_id),
      `您的房间“${room.title}”已被关闭，原因：${body.reason}`,
    )
    return null
  })

  http.guarded('/admin/api/rooms/recommend', 'content.manage', async ({ body, op }) => {
    const room = await faces().rooms.byId(body.id)
    if (!room) throw new Refusal(MODERATION_REFUSAL.noRoom)
    await operators.audited(
      op,
      { action: body.on ? 'rooms.recommend' : 'rooms.unrecommend', target: `room:${room.id}` },
      async (trx) => {
        // `recommend` answers whether anything changed, and the earlier state is derived from
        // that. Switching on with a change means it was off before; switching on without one means
        // it was on already, so before and after are both true.
        const changed = await faces(trx).home.recommend(room.id, body.on)
        return {
          result: null,
          before: { recommended: changed ? !body.on : body.on },
          after: { recommended: body.on },
        }
      },
    )
    return null
  })
  http.guarded('/admin/api/rooms/recommended', 'content.manage', async () => {
    const picked = await faces().home.recommended()
    const rooms = await Promise.all(picked.map((p) => faces().rooms.byId(p.room_id)))
    // A recommended room that can no longer be found is dropped from the list; the others keep
    // their order.
    return rooms.flatMap((r) => (r ? [{ id: r.id, title: r.title, owner: r.user_id }] : []))
  })

  http.guarded('/admin/api/clubs/dissolve', 'content.manage', async ({ body, op }) => {
    // The console names a club by its id, while `dissolve` takes the id of its IM group, so the
    // row must be read first. It also supplies the owner for the audit line and the message.
    const club = await faces().clubs.byId(body.id)
    if (!club) throw new Refusal(MODERATION_REFUSAL.noClub)
    await operators.audited(
      op,
      { action: 'clubs.dissolve', target: `club:${club.id}` },
      async () => {
        // Inside the transaction: a group the IM service could not remove leaves no audit line.
        await faces()
          .clubs.dissolve(club.hx_group_id)
          .catch(() => {
            throw new Refusal(MODERATION_REFUSAL.noClub)
          })
        return {
          result: null,
          before: { hx_group_id: club.hx_group_id, owner: club.owner_id },
          after: { dissolved: true, reason: body.reason },
        }
      },
    )
    await tell(
      await faces().users.byId(club.owner_id),
      `您的俱乐部（${club.id}）已被解散，原因：${body.reason}`,
    )
    return null
  })
}
