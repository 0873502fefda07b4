import type { FollowRecord, UserGradeEntry } from '@jlh/protocol'

/** Which page the query opens: an `id` always means another user's page. */
export function hostPageOf(query: Record<string, string | undefined>) {
  const id = query.id ? Number(query.id) : null
  return {
    own: id === null,
    id,
    tab: Math.min(3, Math.max(0, Number(query.tabCur ?? 0) || 0)),
    /** The ID line, the follow buttons and "聊一聊" are hidden. */
    hideId: query.showid !== undefined,
  }
}

/** The level badge of type 3 is drawn apart, after the others. */
export const SPECIAL_GRADE_TYPE = 3

export function badgeGroups(grades: readonly UserGradeEntry[]) {
  return {
    plain: grades.filter((g) => g.type !== SPECIAL_GRADE_TYPE),
    special: grades.filter((g) => g.type === SPECIAL_GRADE_TYPE),
  }
}

/** Unfollowing a friend (a mutual follow) ends the signed-in side of it. */
export function unfollowPath(friends: readonly Pick<FollowRecord, 'from_user_id'>[], id: number) {
  return friends.some((f) => f.from_user_id === id)
    ? '/api/attention/remove_bothway_attention'
    : '/api/attention/remove_attention'
}

/** The gift wall leaves out entries whose gift is gone. */
export const wallEntries = <T extends { goods?: { id?: number } | null }>(list: readonly T[]) =>
  list.filter((e) => e.goods?.id)
