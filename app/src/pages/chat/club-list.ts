import type { ImGroupInfo } from '@jlh/protocol'
import { decodeGroupCustom } from '@/utils/emchat/message-reading'
import type { GroupCustom } from '@/utils/emchat/message-reading'

/** A club as the clubs tab lists it. */
export interface ClubEntry {
  id: string
  name: string
  description: string
  custom: GroupCustom
}

/** How many joined clubs the tab lists: the first page. */
export const CLUB_PAGE_SIZE = 20

/** Only hosts (`rule` 3, as a number or its text) create clubs. */
export const canCreateClub = (rule: unknown) => Number(rule) === 3

export interface ClubListDeps {
  joinedGroups(pagenum: number, pagesize: number): Promise<{ groupid: string }[]>
  groupInfo(groupIds: string[]): Promise<ImGroupInfo[]>
}

export const clubEntry = (info: ImGroupInfo): ClubEntry => ({
  id: info.id,
  name: info.name,
  description: info.description,
  custom: decodeGroupCustom(info.custom),
})

/** The user's clubs, first page only, in the order the IM service answers them. */
export async function loadClubs(deps: ClubListDeps): Promise<ClubEntry[]> {
  const joined = await deps.joinedGroups(1, CLUB_PAGE_SIZE)
  if (joined.length === 0) return []
  const infos = await deps.groupInfo(joined.map((g) => g.groupid))
  return infos.map(clubEntry)
}
