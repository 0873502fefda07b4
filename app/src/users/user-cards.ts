import { DRESS_TYPE, FOLLOW_MSG, GRADE_TYPE } from '@jlh/protocol'
import type { PublicUser, RoomRole, UserGradeEntry, UserProfile } from '@jlh/protocol'

/** What the room card shows before the profile has arrived: the seat's or the sender's values. */
export interface CardSubject {
  avatar: string
  name: string
  id: number | string
  /** Opened by a tap on a seat (then `seatNumber` is that seat's). */
  fromSeat: boolean
  seatNumber?: string
}

/** The follow toggles count a user as followed exactly when the backend says "关注成功". */
export const followedAfter = (msg: string) => msg === FOLLOW_MSG.followed

/** Seat actions on the room card: for the owner and administrators, from a seat only. */
export const showsSeatActions = (role: RoomRole, subject: CardSubject) =>
  (role === 1 || role === 2) && subject.fromSeat && subject.seatNumber !== undefined

/** The wealth (type 1) and charm (type 2) levels among a user's grade entries. */
export function levelsOf(entries: readonly UserGradeEntry[] | null | undefined) {
  const find = (type: number) => entries?.find((e) => Number(e.type) === type)?.grade ?? '0'
  return { wealth: find(GRADE_TYPE.wealth), charm: find(GRADE_TYPE.charm) }
}

/** Whether an IM name is on a group's mute list (entries naming the muted `user`). */
export const isMuted = (muteList: readonly { user: string }[], username: string) =>
  muteList.some((m) => m.user.toLowerCase() === username.toLowerCase())

/** One day, how long the club card mutes a member. */
export const CLUB_MUTE_MS = 86_400_000

/** The club card's user, as `/api/user/get_user_by_username` answers it. */
export interface ClubCardUser {
  user: UserProfile
  is_attention: 0 | 1
}

/** The path of the avatar frame a user wears, or '' when none (the backend leaves out ended ones). */
export function wornFrame(user: Pick<PublicUser, 'dress'> | null | undefined): string {
  const image = user?.dress?.[DRESS_TYPE.frame]?.dress_image
  return typeof image === 'string' ? image : ''
}
