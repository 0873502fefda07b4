import type { CommentRecord, PostRecord } from '@jlh/protocol'
import { post } from '@/api'
import { createRequestGuard } from '@/common/guard'

/** A post's date as the list shows it: the month, then "/" and the day, from "yyyy-mm-dd…". */
export function postMonthDay(createtime: string): { month: string; day: string } {
  return { month: createtime.slice(5, 7), day: `/${createtime.slice(8, 10)}` }
}

const two = (n: number) => String(n).padStart(2, '0')

/** A comment's time (epoch ms) as "yyyy-mm-dd hh:MM:ss" in local time. */
export function commentTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** A post's pictures; none for an empty `images`. */
export function postImages(images: string): string[] {
  return images ? images.split(',').filter(Boolean) : []
}

/** Where a reply goes: under the top-level comment `p_id`, to `to_user_id` (0: that comment). */
export interface ReplyTarget {
  p_id: number
  dynamic_id: number
  to_user_id: number
}

/** A reply to a top-level comment answers the comment; a reply to a reply answers its author. */
export function replyTarget(
  entry: Pick<CommentRecord, 'id' | 'level' | 'p_id' | 'dynamic_id' | 'from_user_id'>,
): ReplyTarget {
  return Number(entry.level) === 1
    ? { p_id: entry.id, dynamic_id: entry.dynamic_id, to_user_id: 0 }
    : { p_id: entry.p_id, dynamic_id: entry.dynamic_id, to_user_id: entry.from_user_id }
}

/**
 * Post likes, in the list and the detail alike: one tap per 1000 ms gets through, the others
 * are ignored. True when the tap is to be ignored.
 */
const likeThrottled = createRequestGuard(1000)

/**
 * Likes a post, or takes the like back. False when the tap was held back by the throttle or the
 * backend refused (the API client has told the user); the screen reloads only on true.
 */
export async function toggleLike(item: Pick<PostRecord, 'id' | 'is_like'>): Promise<boolean> {
  if (likeThrottled()) return false
  try {
    await post(item.is_like === 0 ? '/api/dynamic/add_like' : '/api/dynamic/remove_like', {
      id: item.id,
    })
    return true
  } catch {
    return false
  }
}
