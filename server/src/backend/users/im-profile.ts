import type { ImAdmin, ImUserAttributes } from '@jlh/protocol'
import type { UserRow } from './repository.js'

/** The profile fields chat partners read from the IM service, as the backend holds them. */
export function imProfileOf(
  row: Pick<UserRow, 'nickname' | 'avatar' | 'gender'>,
): ImUserAttributes {
  return { nickname: row.nickname, avatarurl: row.avatar, gender: String(row.gender) }
}

/**
 * Writes the user's accepted profile into the IM attributes. Only the backend writes them, so a
 * name or picture there is always one the backend took.
 */
export function mirrorImProfile(imAdmin: ImAdmin, row: UserRow): Promise<void> {
  return imAdmin.setUserAttributes(row.hx_username, imProfileOf(row))
}
