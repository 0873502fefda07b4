import { DRESS_TYPE } from '@jlh/protocol'
import type { DressItem, OwnedDress } from '@jlh/protocol'

/** Dress type of the background wall. */
export const BACKGROUND_TYPE = DRESS_TYPE.wall

/** An owned background item as the wardrobe lists it. */
export type OwnedBackground = Pick<OwnedDress, 'id' | 'dress_id' | 'thumbnail_image'>

/** The id of the background item the user wears, if any. */
export function wornBackgroundId(dress: Record<string, DressItem | null> | undefined) {
  const worn = Object.values(dress ?? {}).find((d) => d && Number(d.type) === BACKGROUND_TYPE)
  if (!worn) return null
  return Number(worn.dress_id ?? worn.id)
}

/**
 * A tap on an item: the worn one is taken off, silently; another is worn, with a toast that the
 * room shows it once entered again.
 */
export function backgroundTap(item: OwnedBackground, wornId: number | null) {
  return item.dress_id === wornId
    ? { dress_info: '' as const, toast: null }
    : { dress_info: item, toast: '设置成功，请退出房间重新进入查看效果' }
}
