/*
 * Builds a query object over the post, comment and like tables around the `db` handed in, so the
 * caller decides whether the calls run inside a transaction. Reads compute like counts with
 * correlated subqueries and pass through `numbers` before they leave. Writes stamp the creation
 * time here and return the new id where one is made. No method checks who may act, so permission
 * has to be settled before calling.
 */
import type { Queries } from '../database.js'

/**
 * `is_like` is a count of the viewer's own like rows rather than a boolean: 0 means the viewer has
 * not liked the post. `images` is one string; the demo seed joins several paths with commas.
 */
export interface PostRow {
  id: number
  user_id: number
  content: string
  images: string
  created_at: number
  like_num: number
  is_like: number
}

/**
 * One entry of the flat list from `commentsOf`: `dynamic_id` tells which post it belongs to and
 * `p_id` links a reply to its top-level comment.
 */
export interface CommentRow {
  id: number
  dynamic_id: number
  level: number
  p_id: number
  from_user_id: number
  formNickname: string
  fromAvatar: string
  gender: number
  toNickname: string
  content: string
  created_at: number
  like_num: number
  is_like: number
}

/**
 * A top-level comment has `level` 1 with `p_id` and `to_user_id` 0, as the demo seed writes it.
 * `inThread` finds replies by `p_id`, so a reply must store the id of the top-level comment there,
 * not that of another reply.
 */
export interface NewComment {
  dynamic_id: number
  user_id: number
  level: 1 | 2
  p_id: number
  to_user_id: number
  content: string
}

/** Posts, their likes and their comments with the comments' likes. */
export function createPostsRepo(db: Queries) {
  /** Posts with their like count and whether `viewerId` likes them. */
  const posts = (viewerId: number) =>
    db
      .selectFrom('dynamics as d')
      .select((eb) => [
        'd.id',
        'd.user_id',
        'd.content',
        'd.images',
        'd.created_at',
        eb
          .selectFrom('dynamic_likes as l')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('l.dynamic_id', '=', 'd.id')
          .as('like_num'),
        eb
          .selectFrom('dynamic_likes as l')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('l.dynamic_id', '=', 'd.id')
          .where('l.user_id', '=', viewerId)
          .as('is_like'),
      ])
  // Database drivers may deliver a count as a string or bigint, so both counts are converted. They
  // follow the spread so that the converted values replace the raw ones.
  const numbers = <R extends { like_num: unknown; is_like: unknown }>(row: R) => ({
    ...row,
    like_num: Number(row.like_num),
    is_like: Number(row.is_like),
  })

  return {
    async byId(id: number, viewerId: number): Promise<PostRow | undefined> {
      // An unknown id gives `undefined`, which the `&&` passes on without calling `numbers`.
      const row = await posts(viewerId).where('d.id', '=', id).executeTakeFirst()
      return row && numbers(row)
    },
    async page(userId: number, viewerId: number, page: number, size: number): Promise<PostRow[]> {
      // Pages start at 1: with size 10, page 1 skips 0 rows and page 3 skips 20. Ordering by id as
      // well settles posts created in the same millisecond, which could otherwise switch places
      // between two page requests.
      const rows = await posts(viewerId)
        .where('d.user_id', '=', userId)
        .orderBy('d.created_at', 'desc')
        .orderBy('d.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return rows.map(numbers)
    },
    async count(userId: number) {
      // An aggregate without grouping yields one row even when nothing matches, so a user without
      // posts gets 0 and no throw. `seedPosts` relies on that 0 to decide whether to seed.
      const row = await db
        .selectFrom('dynamics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async create(post: { user_id: number; content: string; images: string }): Promise<number> {
      // `created_at` comes after the spread, so the server's clock sets it.
      const row = await db
        .insertInto('dynamics')
        .values({ ...post, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** Removes a post with its likes and comments; run it in one transaction. */
    async remove(id: number) {
      // This is not executed by itself; it becomes a subquery of the first delete. The likes of
      // comments must therefore go while the comments still exist: with the comments deleted
      // first, the subquery would match nothing and those likes would stay behind.
      const comments = db.selectFrom('dynamic_comments').select('id').where('dynamic_id', '=', id)
      await db.deleteFrom('comment_likes').where('comment_id', 'in', comments).execute()
      await db.deleteFrom('dynamic_comments').where('dynamic_id', '=', id).execute()
      await db.deleteFrom('dynamic_likes').where('dynamic_id', '=', id).execute()
      await db.deleteFrom('dynamics').where('id', '=', id).execute()
    },
    async like(dynamicId: number, userId: number) {
      // A conflicting insert is dropped silently, so liking again raises no error and the earlier
      // row keeps its time.
      await db
        .insertInto('dynamic_likes')
        .values({ dynamic_id: dynamicId, user_id: userId, created_at: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
    async unlike(dynamicId: number, userId: number) {
      // Matching no row is no error, so removing an absent like does nothing.
      await db
        .deleteFrom('dynamic_likes')
        .where('dynamic_id', '=', dynamicId)
        .where('user_id', '=', userId)
        .execute()
    },
    /** The comments and replies of posts, oldest first, as `viewerId` sees their likes. */
    async commentsOf(dynamicIds: number[], viewerId: number): Promise<CommentRow[]> {
      // An empty `in ()` is a syntax error in PostgreSQL, and without posts there is nothing to
      // fetch.
      if (!dynamicIds.length) return []
      // The author is inner joined, so a comment needs an existing author to appear. The addressee
      // is left joined because a top-level comment has none; `coalesce` then keeps `toNickname`
      // from being null. Comments of different posts come mixed in id order, so grouping by
      // `dynamic_id` is up to the caller.
      const rows = await db
        .selectFrom('dynamic_comments as c')
        .innerJoin('users as f', 'f.id', 'c.user_id')
        .leftJoin('users as t', 't.id', 'c.to_user_id')
        .select((eb) => [
          'c.id',
          'c.dynamic_id',
          'c.level',
          'c.p_id',
          'c.user_id as from_user_id',
          'f.nickname as formNickname',
          'f.avatar as fromAvatar',
          'f.gender',
          eb.fn.coalesce('t.nickname', eb.val('')).as('toNickname'),
          'c.content',
          'c.created_at',
          eb
            .selectFrom('comment_likes as l')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('l.comment_id', '=', 'c.id')
            .as('like_num'),
          eb
            .selectFrom('comment_likes as l')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('l.comment_id', '=', 'c.id')
            .where('l.user_id', '=', viewerId)
            .as('is_like'),
        ])
        .where('c.dynamic_id', 'in', dynamicIds)
        .orderBy('c.id')
        .execute()
      return rows.map(numbers)
    },
    // Gives the raw table row, without nicknames or like counts, or `undefined` for an unknown id.
    commentById: (id: number) =>
      db.selectFrom('dynamic_comments').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Whether `userId` wrote the top-level comment `pId` or a reply under it. */
    async inThread(pId: number, userId: number) {
      // One matching row is enough. For `pId` 5 it accepts the user's comment 5 or a reply whose
      // `p_id` is 5.
      const row = await db
        .selectFrom('dynamic_comments')
        .select('id')
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('id', '=', pId), eb('p_id', '=', pId)]))
        .executeTakeFirst()
      return row !== undefined
    },
    async addComment(comment: NewComment): Promise<number> {
      const row = await db
        .insertInto('dynamic_comments')
        .values({ ...comment, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async likeComment(commentId: number, userId: number) {
      await db
        .insertInto('comment_likes')
        .values({ comment_id: commentId, user_id: userId, created_at: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
    /** Likes others gave the user's posts, latest first. */
    async likesReceived(userId: number, limit: number) {
      // The user's own likes are filtered out before the limit applies, so they take up no places.
      // The post's time gets an alias because the like has a `created_at` too.
      const rows = await db
        .selectFrom('dynamic_likes as l')
        .innerJoin('dynamics as d', 'd.id', 'l.dynamic_id')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select([
          'l.dynamic_id',
          'l.user_id',
          'l.created_at',
          'u.avatar',
          'u.nickname',
          'u.gender',
          'd.created_at as post_created_at',
          'd.images',
        ])
        .where('d.user_id', '=', userId)
        .where('l.user_id', '!=', userId)
        .orderBy('l.created_at', 'desc')
        .limit(limit)
        .execute()
      // The post time is a bigint that a driver may return as text, while the notice mapping in
      // the routes takes a number.
      return rows.map((r) => ({ ...r, post_created_at: Number(r.post_created_at) }))
    },
    /** Comments and replies others wrote under the user's posts, latest first. */
    async commentsReceived(userId: number, limit: number) {
      // Sorted by comment id, which stands in for the time of writing.
      const rows = await db
        .selectFrom('dynamic_comments as c')
        .innerJoin('dynamics as d', 'd.id', 'c.dynamic_id')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id',
          'c.user_id',
          'c.content',
          'u.avatar',
          'u.nickname',
          'u.gender',
          'd.created_at as post_created_at',
          'd.images',
        ])
        .where('d.user_id', '=', userId)
        .where('c.user_id', '!=', userId)
        .orderBy('c.id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ ...r, post_created_at: Number(r.post_created_at) }))
    },
    async unlikeComment(commentId: number, userId: number) {
      await db
        .deleteFrom('comment_likes')
        .where('comment_id', '=', commentId)
        .where('user_id', '=', userId)
        .execute()
    },
  }
}

export type PostsRepo = ReturnType<typeof createPostsRepo>
