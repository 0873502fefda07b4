/** One emoji as the Unicode data set lists it. */
export interface EmojiEntry {
  emoji: string
  emoji_version: string
}

export interface EmojiGroupData {
  slug: string
  emojis: EmojiEntry[]
}

/** A tab of the emoji panel. */
export interface EmojiGroup {
  slug: string
  label: string
  emojis: string[]
}

const LABELS: Record<string, string> = {
  smileys_emotion: '笑脸',
  people_body: '人物',
  animals_nature: '动物',
  food_drink: '食物',
  travel_places: '旅行',
  activities: '活动',
  objects: '物品',
  symbols: '符号',
  flags: '旗帜',
}

/**
 * Newer emoji than this show as empty boxes on many phones still in use (Android 11, iOS 14),
 * and the other phone may well be one of them.
 */
const NEWEST_VERSION = 13

/** The panel's groups from the data set: the known groups in its order, each emoji a phone can draw. */
export function emojiGroupsOf(data: readonly EmojiGroupData[]): EmojiGroup[] {
  return data.flatMap((group) => {
    const label = LABELS[group.slug]
    if (!label) return []
    const emojis = group.emojis
      .filter((entry) => Number(entry.emoji_version) <= NEWEST_VERSION)
      .map((entry) => entry.emoji)
    return emojis.length ? [{ slug: group.slug, label, emojis }] : []
  })
}

let loading: Promise<EmojiGroup[]> | undefined

/** The system emoji set, grouped; fetched once, the first time a panel opens. */
export function loadEmojiGroups(): Promise<EmojiGroup[]> {
  loading ??= import('unicode-emoji-json/data-by-group.json').then((module) =>
    emojiGroupsOf(module.default as EmojiGroupData[]),
  )
  return loading
}
