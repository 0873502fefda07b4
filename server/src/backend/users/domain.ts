import type { Needs, Domain } from '../context.js'
import { coreMigrations } from './migrations.js'
import { createUsersRepo } from './repository.js'
import type { UsersRepo } from './repository.js'
import { usersLookupRoutes } from './routes.js'
import type { FollowState } from './routes.js'

export { toFollowUser, toPublicUser, toSearchUser, toUserRecord } from './repository.js'
export type { NewUser, ProfileChange, UserRow } from './repository.js'
export { wornDress, wornImage } from './worn.js'
export { imProfileOf, mirrorImProfile } from './im-profile.js'

/** The user records: by id, IM name, phone number or token, and their own fields. */
export type UsersFace = UsersRepo

/** The users, their sign-in tokens and what they wear; the first migration makes the core tables. */
export function createUsers(
  needs: Needs<{ follows: FollowState }>,
): Domain<UsersFace, { users: UsersRepo }> {
  const users = createUsersRepo(needs.database.db)
  return {
    migrations: coreMigrations,
    face: createUsersRepo,
    routes: (routes) => usersLookupRoutes({ routes, users, follows: needs.faces().follows }),
    services: { users },
  }
}
