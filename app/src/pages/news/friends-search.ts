import type { FollowRecord, FollowUser } from '@jlh/protocol'

/** The friends tab's lists, in tab order: mutual friends, follows, fans. */
export const FRIEND_TABS = [
  { title: '好友', path: '/api/attention/my_friend' },
  { title: '关注', path: '/api/attention/get_attentions' },
  { title: '粉丝', path: '/api/attention/get_fans' },
] as const

export type FriendTab = 0 | 1 | 2
export const FOLLOWS_TAB = 1

/** The user an entry lists: the followed user on "关注", the follower on the other tabs. */
export function listedUser(record: FollowRecord, tab: FriendTab): FollowUser & { id: number } {
  return tab === FOLLOWS_TAB
    ? { ...record.to_user, id: record.to_user_id }
    : { ...record.from_user, id: record.from_user_id }
}

/** The entries whose listed user's nickname or id (as text) contains the keyword; all when blank. */
export function narrow<T extends FollowRecord>(
  list: readonly T[],
  tab: FriendTab,
  keyword: string,
): T[] {
  const wanted = keyword.trim()
  if (!wanted) return [...list]
  return list.filter((record) => {
    const user = listedUser(record, tab)
    return user.nickname.includes(wanted) || String(user.id).includes(wanted)
  })
}
