import { storage } from '@/store/storage'

declare module '@/store/storage' {
  interface StoredValues {
    recentEmoji: string[]
  }
}

/** How many recently used emoji the panel keeps in front. */
export const RECENT_EMOJI_MAX = 24

/** `emoji` moved to the front of `recent`, at most `max` kept. */
export function withRecent(recent: readonly string[], emoji: string, max = RECENT_EMOJI_MAX) {
  return [emoji, ...recent.filter((e) => e !== emoji)].slice(0, max)
}

/** The recently used emoji, newest first. */
export function recentEmoji(): string[] {
  const stored = storage.get('recentEmoji')
  return Array.isArray(stored) ? stored.filter((e) => typeof e === 'string') : []
}

export function rememberEmoji(emoji: string): string[] {
  const recent = withRecent(recentEmoji(), emoji)
  storage.set('recentEmoji', recent)
  return recent
}
