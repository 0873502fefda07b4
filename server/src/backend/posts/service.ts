/*
 * Holds the rules for posts, comments and likes between the routes and the repository. Reads go
 * from rows through `records`, which fetches the comments of all the posts at once, threads them
 * and counts them. Writes first look up the post or comment they concern and throw a `Refusal`
 * when it is absent or the user may not do it. Queries take the viewer's id because the like flags
 * differ from viewer to viewer.
 */
import { POST_PAGE_SIZE } from '@jlh/protocol'
import type { CommentRecord, PostRecord } from '@jlh/protocol'
import type { Database } from '../database.js'
import { Refusal } from '../http.js'
import { requireOwnUpload } from '../uploads/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import type { UserRow } from '../users/domain.js'
import { createPostsRepo } from './repository.js'
import type { CommentRow, PostRow, PostsRepo } from './repository.js'

export const POST_REFUSAL = {
  noPost: '动态不存在',
  notOwn: '只能删除自己的动态',
  noComment: '评论不存在',
  noTarget: '回复的用户不在该评论下',
  picture: '请上传图片',
} as const

const two = (n: number) => String(n).padStart(2, '0')

/** A post's time as its record gives it: "yyyy-mm-dd hh:MM:ss", in the server's time zone. */
export function postTime(ms: number): string {
  // Months count from zero in `Date`, hence the 1 added; `two` pads, so 5 March is written
  // "03-05".
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/**
 * The row gives a number of likes by the viewer; the client wants a plain 0 or 1.
 */
const likeState = (n: number): 0 | 1 => (n > 0 ? 1 : 0)

/**
 * `child` starts empty and is filled by `threads`. Any level other than 1 is given out as 2.
 */
function toComment(row: CommentRow): CommentRecord {
  return {
    id: row.id,
    dynamic_id: row.dynamic_id,
    level: row.level === 1 ? 1 : 2,
    p_id: row.p_id,
    from_user_id: row.from_user_id,
    formNickname: row.formNickname,
    fromAvatar: row.fromAvatar,
    gender: row.gender,
    toNickname: row.toNickname,
    content: row.content,
    createtime: Number(row.created_at),
    like_num: row.like_num,
    is_like: likeState(row.is_like),
    child: [],
  }
}

/** Top-level comments by post, each with its replies, all oldest first. */
function threads(rows: CommentRow[]): Map<number, CommentRecord[]> {
  const top = new Map<number, CommentRecord>()
  const byPost = new Map<number, CommentRecord[]>()
  // All top-level comments are placed first, so a reply finds its parent wherever it stands in the
  // rows. The order within each list is that of the rows; nothing is sorted here.
  for (const row of rows.filter((r) => r.level === 1)) {
    const comment = toComment(row)
    top.set(comment.id, comment)
    const list = byPost.get(comment.dynamic_id) ?? []
    list.push(comment)
    byPost.set(comment.dynamic_id, list)
  }
  // A reply whose parent is not among the rows is dropped from the threads.
  for (const row of rows.filter((r) => r.level !== 1)) top.get(row.p_id)?.child.push(toComment(row))
  return byPost
}

/**
 * Posts with their likes, comments and replies. Every right is checked here: only the author
 * deletes a post, a reply hangs under a top-level comment of the same post and answers somebody
 * of that thread.
 */
export function createPosting({
  database,
  posts,
  uploads,
}: {
  database: Database
  posts: PostsRepo
  uploads: UploadsFace
}) {
  async function records(rows: PostRow[], viewerId: number): Promise<PostRecord[]> {
    const comments = await posts.commentsOf(
      rows.map((r) => r.id),
      viewerId,
    )
    const byPost = threads(comments)
    const counts = new Map<number, number>()
    // Counts replies as well as top-level comments: one comment with two replies gives 3, while
    // the post's `comment` list has one entry.
    for (const c of comments) counts.set(c.dynamic_id, (counts.get(c.dynamic_id) ?? 0) + 1)
    return rows.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      content: row.content,
      images: row.images,
      createtime: postTime(Number(row.created_at)),
      comment_num: counts.get(row.id) ?? 0,
      like_num: row.like_num,
      is_like: likeState(row.is_like),
      comment: byPost.get(row.id) ?? [],
    }))
  }

  async function existing(id: number, viewerId: number): Promise<PostRow> {
    const row = await posts.byId(id, viewerId)
    if (!row) throw new Refusal(POST_REFUSAL.noPost)
    return row
  }

  // Looks a comment up or refuses. The returned object has a method of the same name, but a bare
  // `comment(...)` inside those methods still means this function.
  async function comment(id: number) {
    const row = await posts.commentById(id)
    if (!row) throw new Refusal(POST_REFUSAL.noComment)
    return row
  }

  return {
    async list(viewer: UserRow, userId: number, page: number) {
      const rows = await posts.page(userId, viewer.id, page, POST_PAGE_SIZE)
      // `total` covers all the user's posts, not just this page.
      return { data: await records(rows, viewer.id), total: await posts.count(userId), page }
    },
    async detail(viewer: UserRow, id: number) {
      const [dynamic] = await records([await existing(id, viewer.id)], viewer.id)
      // The threads are moved out to stand beside the post, whose own `comment` is left empty so
      // that they are not sent twice.
      const { comment: comments, ...post } = dynamic!
      return { dynamic: { ...post, comment: [] }, comments }
    },
    /** A post's pictures are the author's own uploads, kept by their paths. */
    async add(author: UserRow, content: string, images: string[]) {
      const paths: string[] = []
      for (const image of images)
        paths.push(await requireOwnUpload(uploads, author.id, image, POST_REFUSAL.picture))
      const id = await posts.create({ user_id: author.id, content, images: paths.join(',') })
      // Read back from the database, so the answer shows the stored row, including its creation
      // time.
      const [record] = await records([await existing(id, author.id)], author.id)
      return record!
    },
    async remove(user: UserRow, id: number) {
      await database.decide(async (trx) => {
        // A repository bound to the transaction: the ownership check and the deletion must both
        // run in it, not on the outer connection.
        const inTrx = createPostsRepo(trx)
        const row = await inTrx.byId(id, user.id)
        if (!row) throw new Refusal(POST_REFUSAL.noPost)
        if (row.user_id !== user.id) throw new Refusal(POST_REFUSAL.notOwn)
        await inTrx.remove(id)
      })
    },
    async like(user: UserRow, id: number, on: boolean) {
      // Called for its refusal alone; the row is not used.
      await existing(id, user.id)
      await (on ? posts.like(id, user.id) : posts.unlike(id, user.id))
    },
    async comment(user: UserRow, dynamicId: number, content: string) {
      await existing(dynamicId, user.id)
      await posts.addComment({
        dynamic_id: dynamicId,
        user_id: user.id,
        level: 1,
        p_id: 0,
        to_user_id: 0,
        content,
      })
    },
    async reply(
      user: UserRow,
      to: { p_id: number; dynamic_id: number; to_user_id: number; content: string },
    ) {
      const parent = await comment(to.p_id)
      // Replies go one level deep. A reply as parent, or a comment of another post, is refused as
      // if it did not exist.
      if (parent.level !== 1 || parent.dynamic_id !== to.dynamic_id) {
        throw new Refusal(POST_REFUSAL.noComment)
      }
      // 0 addresses nobody in particular and skips the check; anyone else must belong to this
      // thread.
      if (to.to_user_id !== 0 && !(await posts.inThread(parent.id, to.to_user_id))) {
        throw new Refusal(POST_REFUSAL.noTarget)
      }
      await posts.addComment({
        dynamic_id: parent.dynamic_id,
        user_id: user.id,
        level: 2,
        p_id: parent.id,
        to_user_id: to.to_user_id,
        content: to.content,
      })
    },
    async likeComment(user: UserRow, commentId: number, on: boolean) {
      await comment(commentId)
      await (on ? posts.likeComment(commentId, user.id) : posts.unlikeComment(commentId, user.id))
    },
  }
}

export type Posting = ReturnType<typeof createPosting>
