import type { CreatedClub, ImAdmin, SearchUser } from '@jlh/protocol'
import { Refusal } from '../http.js'
import { requireOwnUpload } from '../uploads/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import { toSearchUser } from '../users/domain.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import type { ClubsRepo } from './repository.js'

export const CLUB_REFUSAL = {
  notHost: '只有主播可以创建俱乐部',
  noClub: '群聊不存在',
  notOwner: '只有群主可以操作',
  unknownUser: '用户不存在',
  cover: '请上传群聊头像',
  failed: '创建失败，请稍后再试',
  noQuery: '输入不能为空',
} as const

/** The account kind that may own rooms and clubs. */
const HOST_RULE = 3
/** How many members a club holds. */
export const CLUB_MAX_USERS = 200

const lower = (name: string) => name.toLowerCase()

/**
 * Clubs: IM groups that the backend provisions through the IM admin API, with a number of the
 * backend's own. Who owns a club and who belongs to it is asked of the IM service every time,
 * never kept here, so the group's member list is the one source of truth.
 */
export function createClubs(deps: {
  clubs: ClubsRepo
  users: UsersFace
  uploads: UploadsFace
  imAdmin: ImAdmin
}) {
  const { clubs, users, uploads, imAdmin } = deps

  async function membersOf(groupId: string) {
    try {
      return await imAdmin.groupMembers(groupId)
    } catch {
      throw new Refusal(CLUB_REFUSAL.noClub)
    }
  }

  /** The club's record and its members, once the IM service names the user as its owner. */
  async function ownedBy(user: UserRow, groupId: string) {
    const members = await membersOf(groupId)
    if (lower(members.owner) !== lower(user.hx_username)) throw new Refusal(CLUB_REFUSAL.notOwner)
    const club = await clubs.byGroupId(groupId)
    if (!club) throw new Refusal(CLUB_REFUSAL.noClub)
    return { club, members }
  }

  /** The IM names of existing users, each once, in the order given. */
  async function imNamesOf(names: readonly string[]): Promise<string[]> {
    const found: string[] = []
    for (const name of names) {
      const row = await users.byHxUsername(name)
      if (!row) throw new Refusal(CLUB_REFUSAL.unknownUser)
      if (!found.some((n) => lower(n) === lower(row.hx_username))) found.push(row.hx_username)
    }
    return found
  }

  /**
   * A cover must be a picture this user uploaded here, named by its path or by a full address
   * of it; it is stored as the path, so no address of the client's choosing is kept.
   */
  async function coverPath(user: UserRow, img: unknown): Promise<string> {
    if (img === '' || img === undefined || img === null) return ''
    if (typeof img !== 'string') throw new Refusal(CLUB_REFUSAL.cover)
    return requireOwnUpload(uploads, user.id, img, CLUB_REFUSAL.cover)
  }

  return {
    /** A new club owned by the user, with the named users as its first members. */
    async create(
      user: UserRow,
      club: { name: string; description: string; members: readonly string[] },
    ): Promise<CreatedClub> {
      if (Number(user.rule) !== HOST_RULE) throw new Refusal(CLUB_REFUSAL.notHost)
      const members = (await imNamesOf(club.members)).filter(
        (name) => lower(name) !== lower(user.hx_username),
      )
      let groupId: string
      try {
        groupId = (
          await imAdmin.createGroup({
            name: club.name,
            owner: user.hx_username,
            members,
            custom: '',
            description: club.description,
            maxusers: CLUB_MAX_USERS,
          })
        ).id
      } catch (err) {
        console.warn('club group not created', err)
        throw new Refusal(CLUB_REFUSAL.failed)
      }
      return { hx_group_id: groupId, id: await clubs.add(groupId, user.id) }
    },

    /** The owner sets the club's cover; the number in the attribute is always the backend's. */
    async setCover(user: UserRow, groupId: string, customText: string) {
      const { club } = await ownedBy(user, groupId)
      let custom: unknown
      try {
        custom = JSON.parse(customText)
      } catch {
        throw new Refusal(CLUB_REFUSAL.cover)
      }
      if (typeof custom !== 'object' || custom === null) throw new Refusal(CLUB_REFUSAL.cover)
      const img = await coverPath(user, (custom as { img?: unknown }).img)
      await imAdmin.setGroupCustom(groupId, JSON.stringify({ img, id: club.id }))
    },

    /** The owner adds users to the club. */
    async invite(user: UserRow, groupId: string, usernames: readonly string[]) {
      await ownedBy(user, groupId)
      const names = await imNamesOf(usernames)
      try {
        await imAdmin.addGroupMembers(groupId, names)
      } catch (err) {
        console.warn('club invitation refused', err)
        throw new Refusal('邀请失败')
      }
    },

    /** Users the owner may invite: matching the query, not in the club yet. */
    async candidates(
      user: UserRow,
      groupId: string,
      query: string,
      limit: number,
    ): Promise<SearchUser[]> {
      const { members } = await ownedBy(user, groupId)
      const inClub = [members.owner, ...members.members].map(lower)
      if (!query.trim()) throw new Refusal(CLUB_REFUSAL.noQuery)
      return (await users.search(query.trim(), limit, inClub)).map(toSearchUser)
    },
  }
}

export type Clubs = ReturnType<typeof createClubs>
