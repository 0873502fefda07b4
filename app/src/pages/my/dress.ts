import type { DressShopItem, OwnedDress, UserRecord } from '@jlh/protocol'

/** The store's and the wardrobe's tabs, by the dress type each shows. */
export const DRESS_TABS = [
  { type: 1, name: '进场座驾' },
  { type: 2, name: '头像框' },
  { type: 5, name: '背景墙' },
] as const

/** How an item previews: a background wall's picture, a GIF picture, or an SVGA animation. */
export function previewOf(item: Pick<DressShopItem, 'type' | 'dress_image' | 'thumbnail_image'>) {
  if (item.type === 5) return { kind: 'picture' as const, path: item.thumbnail_image }
  if (item.dress_image.endsWith('gif')) return { kind: 'gif' as const, path: item.dress_image }
  return { kind: 'svga' as const, path: item.dress_image }
}

/** The end time the store shows under an item the user owns, if owned. */
export const ownedEnd = (owned: OwnedDress[], itemId: number) =>
  owned.find((o) => o.dress_id === itemId)?.endtime

/** Whether the wardrobe's item is the one worn for its tab's type. */
export const isWorn = (worn: UserRecord['dress'], type: number, item: OwnedDress) =>
  worn[type]?.dress_id !== undefined && Number(worn[type]?.dress_id) === item.dress_id

/** A tap on a store item: the selection after it (a tap on the selected one clears it). */
export const nextSelection = (selected: number | undefined, tapped: number) =>
  selected === tapped ? undefined : tapped
