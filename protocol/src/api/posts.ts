// Endpoints under `/api/dynamic/`, served by the backend's `posts/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal, empty, numericId } from '../fields.js'

/** A comment on a post (`level` 1) or a reply under one (`level` 2). */
export interface CommentRecord {
  id: number
  dynamic_id: number
  level: 1 | 2
  /** For a reply, the top-level comment it hangs under; 0 for a top-level comment. */
  p_id: number
  from_user_id: number
  formNickname: string
  fromAvatar: string
  /** The author's gender: 0 female, otherwise male. */
  gender: number
  /** For a reply to a reply, the nickname answered; empty otherwise. */
  toNickname: string
  content: string
  /** Epoch milliseconds. */
  createtime: number
  like_num: number
  is_like: 0 | 1
  /** The replies under a top-level comment, oldest first. */
  child: CommentRecord[]
}

export interface PostRecord {
  id: number
  user_id: number
  content: string
  /** Picture addresses joined by ","; empty when none. */
  images: string
  /** "yyyy-mm-dd hh:MM:ss". */
  createtime: string
  comment_num: number
  like_num: number
  is_like: 0 | 1
  /** In lists: the post's top-level comments, oldest first. */
  comment: CommentRecord[]
}

/** At most this many characters in a post or a comment. */
export const POST_MAX_CHARS = 2000
export const COMMENT_MAX_CHARS = 500
/** At most this many pictures in one post. */
export const POST_MAX_IMAGES = 30
/** Posts per page of a list. */
export const POST_PAGE_SIZE = 20

const postId = z.object({ id: numericId })
const commentId = z.object({ comment_id: numericId })
const text = (empty: string, max: number) =>
  z.string().trim().min(1, empty).max(max, `内容不能超过${max}个字`)

/** A picture of a post: an address the upload handed out (under the server, or absolute). */
const picture = z
  .string()
  .trim()
  .max(500, '图片地址过长')
  .regex(/^(https?:\/\/|\/)[^,\s]*$/, '图片地址不合法')

const pictures = z
  .string()
  .max(POST_MAX_IMAGES * 501)
  .transform((v) => v.split(',').filter((p) => p.trim() !== ''))
  .pipe(z.array(picture).max(POST_MAX_IMAGES, `最多${POST_MAX_IMAGES}张图片`))

export const postsEndpoints = {
  /** One user's posts, newest first; without `user_id`, the signed-in user's. */
  '/api/dynamic/list': endpoint<{ data: PostRecord[]; total: number; page: number }>()(
    z.object({
      user_id: z.union([numericId, z.literal('')]).optional(),
      page: decimal(z.number().int().min(1)).default(1),
    }),
  ),
  '/api/dynamic/detail': endpoint<{ dynamic: PostRecord; comments: CommentRecord[] }>()(postId),
  '/api/dynamic/add_dynamic': endpoint<PostRecord>()(
    z.object({ content: text('请填写内容', POST_MAX_CHARS), images: pictures.optional() }),
  ),
  /** Only the author may delete a post. */
  '/api/dynamic/delete': endpoint<null>()(postId),
  '/api/dynamic/add_like': endpoint<null>()(postId),
  '/api/dynamic/remove_like': endpoint<null>()(postId),
  '/api/dynamic/add_dynamic_comment': endpoint<null>()(
    z.object({ dynamic_id: numericId, content: text('输入不能为空', COMMENT_MAX_CHARS) }),
  ),
  /** A reply under the top-level comment `p_id`; `to_user_id` 0 answers that comment itself. */
  '/api/dynamic/add_user_comment': endpoint<null>()(
    z.object({
      p_id: numericId,
      dynamic_id: numericId,
      to_user_id: decimal(z.number().int().min(0)),
      content: text('输入不能为空', COMMENT_MAX_CHARS),
    }),
  ),
  '/api/dynamic/add_comment_like': endpoint<null>()(commentId),
  '/api/dynamic/remove_comment_like': endpoint<null>()(commentId),
}

/** The post a notice is about: its time ("yyyy-mm-dd hh:MM:ss") and its pictures joined by ",". */
export interface NoticePost {
  createtime: string
  images: string
}

/** Somebody liked one of the signed-in user's posts. */
export interface LikeNotice {
  id: number
  like_user: { id: number; avatar: string; nickname: string; gender: number }
  dynamic: NoticePost
}

/** Somebody commented on one of the signed-in user's posts. */
export interface CommentNotice {
  id: number
  from_user_id: number
  fromAvatar: string
  formNickname: string
  gender: number
  content: string
  dynamic: NoticePost
}

/** Notices per answer, newest first. */
export const NOTICE_LIMIT = 50

/** What others did with the signed-in user's posts. */
export const postNoticeEndpoints = {
  '/api/dynamic/user_dynamic_like': endpoint<LikeNotice[]>()(empty),
  '/api/dynamic/user_dynamic_comment': endpoint<CommentNotice[]>()(empty),
}
