import type { RankedUser, RankingEntry, RoomMemberEntry } from '@jlh/protocol'

/** The tabs: 0 wealth ("财富榜"), 1 charm ("魅力榜"), 2 the members present ("在线人员"). */
export type BoardTab = 0 | 1 | 2
export const MEMBER_TAB: BoardTab = 2
export const TAB_NAMES = ['财富榜', '魅力榜', '在线人员'] as const
export const PERIOD_NAMES = ['今日', '本周', '总榜'] as const
/** `dt` of each period: today, this week, all time. */
export const PERIOD_DT = ['d', 'w', ''] as const

/** The ranking side a tab reads: the givers on the wealth tab, the receivers otherwise. */
export const sideOf = (tab: BoardTab) => (tab === 0 ? 'send' : 'accept')

export function rankedUser(entry: RankingEntry, tab: BoardTab): RankedUser | undefined {
  return sideOf(tab) === 'send' ? entry.send_user : entry.accept_user
}

export function medalOf(entry: RankingEntry, tab: BoardTab): string {
  const grades = sideOf(tab) === 'send' ? entry.send_grade_user : entry.accept_grade_user
  return grades?.[0]?.grade_image ?? ''
}

export const valueLabel = (tab: BoardTab) => (tab === 0 ? '财富值' : '魅力值')

/** The first three entries and the rest. */
export function splitRanking(ranking: readonly RankingEntry[]) {
  return { top: ranking.slice(0, 3), rest: ranking.slice(3) }
}

/**
 * The podium's places, left to right: the second, the first (middle), the third, each only when
 * that place exists.
 */
export function podium(top: readonly RankingEntry[]) {
  return [
    { place: 2, entry: top[1] },
    { place: 1, entry: top[0] },
    { place: 3, entry: top[2] },
  ]
}

export interface OwnRanking {
  entry: RankingEntry | null
  /** 1-based; null when the viewer is not on the board. */
  place: number | null
}

/**
 * The viewer's own ranking: their place on the board, found by the stored user name on the tab's
 * side, or else the answer's `oneself` without a place.
 */
export function ownRanking(
  ranking: readonly RankingEntry[],
  oneself: RankingEntry | null,
  tab: BoardTab,
  username: string,
): OwnRanking {
  const me = username.toLowerCase()
  const index = ranking.findIndex((e) => rankedUser(e, tab)?.username.toLowerCase() === me)
  if (index >= 0) return { entry: ranking[index]!, place: index + 1 }
  return { entry: oneself, place: null }
}

export const placeText = (place: number | null) => (place === null ? '未上榜' : `第${place}名`)

/** The user page a ranking entry opens: its giver, else its receiver. */
export function userPageOf(entry: RankingEntry, viewerId: number, roomType: 1 | 2): string {
  const id = entry.send_user_id ?? entry.accept_user_id ?? 0
  const type = entry.send_user_id === viewerId ? 1 : 2
  const club = roomType === 2 ? '&showid=false' : ''
  return `/pages/home/host-det?type=${type}&id=${id}${club}`
}

/** Whether the viewer sees the card's mute and blacklist buttons. */
export const moderates = (viewer: RoomMemberEntry | null) =>
  viewer?.room_role === 'owner' || viewer?.room_role === 'admin'

/**
 * The owner may mute and blacklist anybody; an administrator only ordinary members. The
 * backend holds to the same rule.
 */
export function mayModerate(viewer: RoomMemberEntry | null, target: RoomMemberEntry): boolean {
  if (viewer?.room_role === 'owner') return true
  return viewer?.room_role === 'admin' && target.room_role === 'member'
}
