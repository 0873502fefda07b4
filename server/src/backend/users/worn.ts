import type { UserRecord } from '@jlh/protocol'

type Worn = UserRecord['dress']

const inUse = (item: Worn[string] | undefined, now: number) => {
  const ends = item?.expires_at
  return !!item && !(typeof ends === 'number' && ends <= now)
}

/**
 * What a user wears, read from the users table's `dress`, without items whose use has ended
 * (items worn before ends were kept have none and stay).
 */
export function wornDress(dress: string, now: number): Worn {
  const worn = JSON.parse(dress) as Worn
  return Object.fromEntries(Object.entries(worn).filter(([, item]) => inUse(item, now)))
}

/** The image of the item a user wears of a type; empty when none is worn or its use has ended. */
export function wornImage(dress: string, type: number, now: number): string {
  const worn = (JSON.parse(dress) as Worn)[type]
  if (!inUse(worn, now) || typeof worn?.dress_image !== 'string') return ''
  return worn.dress_image
}
