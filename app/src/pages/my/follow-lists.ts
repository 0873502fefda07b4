import type { FollowEntry } from '@jlh/protocol'

/** The two tabs of the follow screen. */
export const FOLLOW_TAB = { follows: 0, fans: 1 } as const
export type FollowTab = (typeof FOLLOW_TAB)[keyof typeof FOLLOW_TAB]

/** 3: unfollowed on this screen (a follow-list entry the user may follow again). */
export type ListStatus = FollowEntry['status'] | 3
export type ListEntry = Omit<FollowEntry, 'status'> & { status: ListStatus }

export type FollowAction = 'unfollow' | 'unfollowMutual' | 'follow' | 'followBack'

/** The button a row shows, and what a tap on it does; null: no button. */
export function followButton(
  tab: FollowTab,
  status: ListStatus,
): { action: FollowAction; label: string } | null {
  if (status === 2) return { action: 'unfollowMutual', label: '互相关注' }
  if (tab === FOLLOW_TAB.follows) {
    if (status === 1) return { action: 'unfollow', label: '已关注' }
    return { action: 'follow', label: '关注' }
  }
  if (status === 1) return { action: 'followBack', label: '回关' }
  return null
}

/** The other user of a row: the followed one in the follow tab, the follower in the fan tab. */
export const otherOf = (tab: FollowTab, entry: ListEntry) =>
  tab === FOLLOW_TAB.follows ? entry.to_user : entry.from_user

/** The list with every row of this other user at a new status. */
export function withStatus(
  list: readonly ListEntry[],
  tab: FollowTab,
  userId: number,
  status: ListStatus,
): ListEntry[] {
  const key = tab === FOLLOW_TAB.follows ? 'to_user_id' : 'from_user_id'
  return list.map((e) => (e[key] === userId ? { ...e, status } : e))
}

/** A follow-tab unfollow goes the mutual way when the user is among the fans too. */
export function unfollowAction(
  fans: readonly Pick<FollowEntry, 'from_user_id'>[],
  userId: number,
): 'unfollow' | 'unfollowMutual' {
  return fans.some((f) => f.from_user_id === userId) ? 'unfollowMutual' : 'unfollow'
}

/** Each action's endpoint, the status it leaves the row at, and its toast. */
export function actionOutcome(action: FollowAction, tab: FollowTab) {
  switch (action) {
    case 'unfollow':
      return { path: '/api/attention/remove_attention', status: 3, toast: '取关成功' } as const
    case 'follow':
      return { path: '/api/attention/add_attention', status: 1, toast: '关注成功' } as const
    case 'followBack':
      return { path: '/api/attention/bothway_attention', status: 2, toast: '回关成功' } as const
    case 'unfollowMutual':
      return {
        path: '/api/attention/remove_bothway_attention',
        status: tab === FOLLOW_TAB.follows ? 3 : 1,
        toast: '取关成功',
      } as const
  }
}
