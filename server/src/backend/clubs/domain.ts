import type { FastifyBaseLogger } from 'fastify'
import type { SearchUser } from '@jlh/protocol'
import { once } from '../context.js'
import type { Domain, Needs } from '../context.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import type { WordsFace } from '../words/domain.js'
import { clubsMigrations } from './migrations.js'
import { createClubsRepo } from './repository.js'
import type { ClubsRepo } from './repository.js'
import { createClubs as createClubService } from './service.js'
import { announceClubGift } from './gift-announcement.js'
import type { RecordedClubGift } from './gift-announcement.js'
import { clubRoutes } from './routes.js'

export type { RecordedClubGift } from './gift-announcement.js'

/** What other domains may ask of and do to clubs. */
export interface ClubsFace {
  /** The IM names in a club (an IM group): its owner and members. */
  members(groupId: string): Promise<string[]>
  /** Posts a paid club gift into the club's chat: members can announce no gift themselves. */
  announceGift(gift: RecordedClubGift): Promise<void>
  /** Users the club's owner may invite: matching the query, not in the club yet. */
  candidates(user: UserRow, groupId: string, query: string, limit: number): Promise<SearchUser[]>
  /** Dissolves the user's clubs: their members are told and the groups go. */
  dissolveOwnedBy(user: UserRow, log: FastifyBaseLogger): Promise<void>
  /** A club by its number. */
  byId: ClubsRepo['byId']
  /** Dissolves a club as its owner's dissolving does: its members are told, its group goes. */
  dissolve(hxGroupId: string): Promise<void>
}

/** Clubs: IM groups the backend provisions, with numbers of its own. */
export function createClubs(
  needs: Needs<{ users: UsersFace; uploads: UploadsFace; words: WordsFace }>,
): Domain<ClubsFace> {
  const { database, imAdmin, faces } = needs
  const repo = createClubsRepo(database.db)
  const clubs = once(() => createClubService({ clubs: repo, ...faces(), imAdmin }))
  return {
    migrations: clubsMigrations,
    face: (q) => ({
      async members(groupId) {
        const { owner, members } = await imAdmin.groupMembers(groupId)
        return [owner, ...members]
      },
      announceGift: (gift) => announceClubGift(imAdmin, gift),
      candidates: (...args) => clubs().candidates(...args),
      byId: createClubsRepo(q).byId,
      dissolve: (hxGroupId) => imAdmin.deleteGroup(hxGroupId),
      async dissolveOwnedBy(user, log) {
        for (const club of await createClubsRepo(q).byOwner(user.id)) {
          await imAdmin.deleteGroup(club.hx_group_id).catch((err: unknown) => {
            log.error({ err, club: club.id }, 'club of a closed account could not be dissolved')
          })
        }
      },
    }),
    routes: (routes) => clubRoutes({ clubs: clubs(), words: faces().words, routes }),
  }
}
