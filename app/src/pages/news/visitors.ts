import type { VisitorRecord } from '@jlh/protocol'

/** Every entry of the followed visitor turns to "已关注"; a visitor may have come many times. */
export function markFollowed(list: readonly VisitorRecord[], visitorId: number): VisitorRecord[] {
  return list.map((v) => (v.visitor_user_id === visitorId ? { ...v, is_attention: 1 } : v))
}
