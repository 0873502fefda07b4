import type { PublicUser } from '@jlh/protocol'
import { sameName } from '@/utils/emchat/message'

/** How many member avatars the club information screen shows. */
export const SHOWN_MEMBERS = 5

/** The member list's two sections: the owner, and everybody else in order. */
export function memberSections<U extends Pick<PublicUser, 'username'>>(
  records: readonly U[],
  leader: string,
) {
  return {
    leaders: records.filter((r) => sameName(r.username, leader)),
    others: records.filter((r) => !sameName(r.username, leader)),
  }
}

/** The confirmation and outcome of the bottom button: the owner dissolves, a member leaves. */
export function departure(isOwner: boolean) {
  return isOwner
    ? { label: '解散群聊', question: '确定解散当前群组吗？', action: 'destroy' as const }
    : { label: '退出群聊', question: '确定退出群聊吗？', action: 'leave' as const }
}

export const ANNOUNCEMENT_MAX = 500
