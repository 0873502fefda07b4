/*
 * Keeps text values in Capacitor's Preferences; `readAll` lists the keys, then fetches their
 * values one after another.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types'

export function createNativeStorage(): KeyValueStorage {
  return {
    async readAll() {
      const { keys } = await Preferences.keys()
      const all: Record<string, string> = {}
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        // A key removed after the listing reads as `null` and is left out.
        if (value !== null) all[key] = value
      }
      return all
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }
}
