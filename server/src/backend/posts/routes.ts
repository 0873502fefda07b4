/*
 * Maps the post screens' requests onto the posting service and wraps the results for the client.
 * Actions go through `posting`, which checks rights, while the two notice lists read straight from
 * the repository, limited to the signed-in user's id. Text that users write passes `words.check`
 * before the service is called.
 */
import { NOTICE_LIMIT } from '@jlh/protocol'
import type { CommentNotice, LikeNotice } from '@jlh/protocol'
import { ok } from '../http.js'
import type { Routes } from '../http.js'
import { postTime } from './service.js'
import type { Posting } from './service.js'
import type { PostsRepo } from './repository.js'
import type { WordsFace } from '../words/domain.js'

/**
 * Brings a notice's post into the client's form: the time as text, the pictures as stored.
 */
const noticePost = (row: { post_created_at: number; images: string }) => ({
  createtime: postTime(row.post_created_at),
  images: row.images,
})

/** Posts: lists, the detail, publishing, deleting, likes, comments and replies. */
export function postsRoutes({
  posting,
  posts,
  words,
  routes,
}: {
  posting: Posting
  words: WordsFace
  posts: PostsRepo
  routes: Routes
}) {
  // An absent, empty or zero user id means the signed-in user's own posts.
  routes.authed('/api/dynamic/list', async ({ body, user }) =>
    ok(await posting.list(user, body.user_id || user.id, body.page)),
  )
  routes.authed('/api/dynamic/detail', async ({ body, user }) =>
    ok(await posting.detail(user, body.id)),
  )
  routes.authed('/api/dynamic/add_dynamic', async ({ body, user }) => {
    // Awaited first, so content for which the check throws is never stored.
    await words.check(body.content)
    // A post without pictures is passed on as an empty list.
    return ok(await posting.add(user, body.content, body.images ?? []), '发布成功')
  })
  routes.authed('/api/dynamic/delete', async ({ body, user }) => {
    await posting.remove(user, body.id)
    return ok(null, '删除成功')
  })
  routes.authed('/api/dynamic/add_like', async ({ body, user }) => {
    // Liking and unliking share one service method; the flag tells them apart.
    await posting.like(user, body.id, true)
    return ok(null)
  })
  routes.authed('/api/dynamic/remove_like', async ({ body, user }) => {
    await posting.like(user, body.id, false)
    return ok(null)
  })
  routes.authed('/api/dynamic/add_dynamic_comment', async ({ body, user }) => {
    await words.check(body.content)
    await posting.comment(user, body.dynamic_id, body.content)
    return ok(null, '评论成功')
  })
  routes.authed('/api/dynamic/add_user_comment', async ({ body, user }) => {
    await words.check(body.content)
    await posting.reply(user, body)
    return ok(null, '回复成功')
  })
  routes.authed('/api/dynamic/add_comment_like', async ({ body, user }) => {
    await posting.likeComment(user, body.comment_id, true)
    return ok(null)
  })
  routes.authed('/api/dynamic/remove_comment_like', async ({ body, user }) => {
    await posting.likeComment(user, body.comment_id, false)
    return ok(null)
  })

  // What others did to the signed-in user's posts.
  routes.authed('/api/dynamic/user_dynamic_like', async ({ user }) => {
    const rows = await posts.likesReceived(user.id, NOTICE_LIMIT)
    // The ids run from 1 within one answer, so the same like can have another id once newer ones
    // arrive.
    const notices: LikeNotice[] = rows.map((r, i) => ({
      // A like is one row per post and liker; its place in the answer keys it.
      id: i + 1,
      like_user: { id: r.user_id, avatar: r.avatar, nickname: r.nickname, gender: r.gender },
      dynamic: noticePost(r),
    }))
    return ok(notices)
  })
  routes.authed('/api/dynamic/user_dynamic_comment', async ({ user }) => {
    const rows = await posts.commentsReceived(user.id, NOTICE_LIMIT)
    // Comments have ids of their own, so these stay the same between answers.
    const notices: CommentNotice[] = rows.map((r) => ({
      id: r.id,
      from_user_id: r.user_id,
      fromAvatar: r.avatar,
      formNickname: r.nickname,
      gender: r.gender,
      content: r.content,
      dynamic: noticePost(r),
    }))
    return ok(notices)
  })
}
