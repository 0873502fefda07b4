import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal, empty, numericId } from '../fields.js'
import type { PublicUser } from '../user.js'
import { CLUB_SEARCH_LIMIT, groupId } from './club.js'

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

/** One visit of somebody to the signed-in user's page. */
export interface VisitorRecord {
  id: number
  visitor_user_id: number
  avatar: string
  nickname: string
  gender: number
  /** The visitor's signature. */
  content: string
  /** "yyyy-mm-dd hh:MM:ss". */
  createtime: string
  /** Whether the signed-in user follows the visitor. */
  is_attention: 0 | 1
}

/** Notices per answer, newest first. */
export const NOTICE_LIMIT = 50
export const VISITOR_PAGE_SIZE = 20

export const socialEndpoints = {
  '/api/dynamic/user_dynamic_like': endpoint<LikeNotice[]>()(empty),
  '/api/dynamic/user_dynamic_comment': endpoint<CommentNotice[]>()(empty),
  '/api/homepage/visitor': endpoint<{ data: VisitorRecord[]; page: number }>()(
    z.object({ page: decimal(z.number().int().min(1)).default(1) }),
  ),
}

/** Most results of one search; the list is never handed out whole. */
export const SEARCH_LIMIT = 30

/** What a search field sends: text, at most a short line. */
export const searchKeyword = z.string().trim().max(30, '关键词过长')

/** A user as search results show it: enough to show, open, follow and invite. */
export type SearchUser = Pick<PublicUser, 'id' | 'username' | 'nickname' | 'avatar' | 'gender'>

export const searchEndpoints = {
  /**
   * Users whose id or nickname contains `keyword`, newest first; without one, the newest users.
   * With `group_id`: the users the club's owner may invite, members left out, at most
   * `CLUB_SEARCH_LIMIT`; a keyword is required there, so the directory is never listed.
   */
  '/api/user/user_list': endpoint<SearchUser[]>()(
    z
      .object({
        keyword: searchKeyword.optional(),
        group_id: groupId.optional(),
        limit: decimal(z.number().int().min(1).max(CLUB_SEARCH_LIMIT)).optional(),
      })
      .optional(),
  ),
}

/** At most this many screenshots in one report, and characters of its text. */
export const REPORT_MAX_IMAGES = 9
export const REPORT_MAX_CHARS = 500

export const reportEndpoints = {
  /** The reasons a report may give, in display order. */
  '/api/report/report_cause': endpoint<string[]>()(empty),
  /** `images`: addresses `/api/common/upload` handed the reporter, joined by ",". */
  '/api/report/add_report': endpoint<null>()(
    z.object({
      defendant_user_id: numericId,
      cause: z.string().trim().min(1, '请选择一个举报原因').max(50, '举报原因不存在'),
      content: z
        .string()
        .trim()
        .min(1, '请输入举报内容')
        .max(REPORT_MAX_CHARS, `内容不能超过${REPORT_MAX_CHARS}个字`),
      images: z
        .string()
        .max(REPORT_MAX_IMAGES * 501)
        .transform((v) =>
          v
            .split(',')
            .map((p) => p.trim())
            .filter(Boolean),
        )
        .pipe(
          z
            .array(z.string().max(500))
            .min(1, '请上传举报截图')
            .max(REPORT_MAX_IMAGES, `最多${REPORT_MAX_IMAGES}张截图`),
        ),
    }),
  ),
}
