import type { UserRecord } from '@jlh/protocol'

/**
 * The image of the item a user wears of a type, read from the users table's `dress`; empty when
 * none is worn or its use has ended (items worn before ends were kept have none and stay).
 */
export function wornImage(dress: string, type: number, now: number): string {
  const worn = (JSON.parse(dress) as UserRecord['dress'])[type]
  if (!worn || typeof worn.dress_image !== 'string') return ''
  const ends = worn.expires_at
  return typeof ends === 'number' && ends <= now ? '' : worn.dress_image
}
