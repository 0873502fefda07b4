import { config } from '@/config'

/** The app's own picture for a user who has not set an avatar (relative to the app's base). */
export const DEFAULT_AVATAR = 'static/images/avatar.png'

/**
 * A picture of a backend record: an upload is kept by its path on the backend, which a phone
 * build reaches at `baseURL`; the app's own `/static/` pictures and full addresses stay as they are.
 */
export function pictureOf(address: string): string {
  return address.startsWith('/uploads/') ? `${config.baseURL}${address}` : address
}

export function avatarOf(address: string | null | undefined): string {
  return address ? pictureOf(address) : DEFAULT_AVATAR
}
