import type { VipLevel } from '@jlh/protocol'

/** The month's price the bottom bar shows: the first-month offer for a first purchase, if any. */
export const shownPrice = (level: VipLevel, isFirst: boolean) =>
  isFirst && level.first_price !== 0 ? level.first_price : level.price

/** The privileges the card lists, in order, for the lists the level has. */
export function privilegesOf(level: VipLevel): string[] {
  const names: [keyof VipLevel, string][] = [
    ['list1_info', '专属座驾'],
    ['list2_info', '专属头框'],
    ['list3_info', '专属铭牌'],
    ['list5_info', '专属背景墙'],
  ]
  return names.filter(([key]) => (level[key] as string[]).length > 0).map(([, name]) => name)
}
