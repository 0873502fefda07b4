import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import type { RoomsFace } from '../rooms/domain.js'
import { createFollowsRepo } from './repository.js'
import type { FollowsRepo } from './repository.js'
import { followRoutes } from './routes.js'

/** Who follows whom, as the records of users and rooms show it. */
export type FollowsFace = Pick<FollowsRepo, 'isFollowing' | 'followingCount' | 'fanCount'>

/** Following users; its table is in the users' first migration. */
export function createFollows(
  needs: Needs<{ users: UsersFace; rooms: RoomsFace }>,
): Domain<FollowsFace> {
  const follows = createFollowsRepo(needs.database.db)
  return {
    migrations: [],
    face: createFollowsRepo,
    routes: (routes) => followRoutes({ ...needs.faces(), follows, routes }),
  }
}
