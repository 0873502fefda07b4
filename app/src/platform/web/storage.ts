import type { KeyValueStorage } from '../types'

/** Browser storage under a prefix of its own, so foreign keys of the origin are left alone. */
export function createWebStorage(area: Storage = localStorage, prefix = 'jlh:'): KeyValueStorage {
  return {
    async readAll() {
      const all: Record<string, string> = {}
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)
        if (key?.startsWith(prefix)) all[key.slice(prefix.length)] = area.getItem(key) ?? ''
      }
      return all
    },
    async set(key, value) {
      area.setItem(prefix + key, value)
    },
    async remove(key) {
      area.removeItem(prefix + key)
    },
  }
}
