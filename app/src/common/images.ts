/** The app's own picture for a user who has not set an avatar (relative to the app's base). */
export const DEFAULT_AVATAR = 'static/images/avatar.png'

export function avatarOf(address: string | null | undefined): string {
  return address || DEFAULT_AVATAR
}
