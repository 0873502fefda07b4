import type { KeyValueStorage } from '../types'

/** Where the encryption key lives; IndexedDB in the browser. */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

const DB_NAME = 'jlh-secure'
const STORE = 'keys'
const KEY_ID = 'credentials'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Keeps the non-extractable key in IndexedDB: the page can use it, nobody can read it out. */
export function indexedDbKeyHolder(): KeyHolder {
  const open = () => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    return request(req)
  }
  return {
    async load() {
      const db = await open()
      try {
        return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
          CryptoKey | undefined
      } finally {
        db.close()
      }
    },
    async save(key) {
      const db = await open()
      try {
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID))
      } finally {
        db.close()
      }
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/**
 * Credential storage of the browser build: a storage area of its own whose values are sealed
 * with AES-GCM under a non-extractable key kept in IndexedDB. A copy of the stored text is
 * useless without the browser profile; script running in the page can still unseal it.
 */
export function createWebSecureStorage(
  holder: KeyHolder = indexedDbKeyHolder(),
  area: Storage = localStorage,
  prefix = 'jlh-secure:',
): KeyValueStorage {
  let key: Promise<CryptoKey> | undefined
  const getKey = () =>
    (key ??= holder.load().then(async (found) => {
      if (found) return found
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await holder.save(made)
      return made
    })).catch((err: unknown) => {
      key = undefined
      throw err
    })
  // Sealing is asynchronous; chaining keeps the writes of one key in call order.
  let last: Promise<unknown> = Promise.resolve()
  const inOrder = (run: () => Promise<void>) => {
    const next = last.then(run, run)
    last = next.catch(() => undefined)
    return next
  }

  async function seal(value: string) {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await getKey(),
      new TextEncoder().encode(value),
    )
    return `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`
  }

  async function unseal(text: string) {
    const [iv, data] = text.split('.')
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv ?? '') },
      await getKey(),
      fromBase64(data ?? ''),
    )
    return new TextDecoder().decode(plain)
  }

  return {
    async readAll() {
      const all: Record<string, string> = {}
      for (let i = 0; i < area.length; i++) {
        const stored = area.key(i)
        if (!stored?.startsWith(prefix)) continue
        try {
          all[stored.slice(prefix.length)] = await unseal(area.getItem(stored) ?? '')
        } catch {
          // Sealed under a key that is gone (site data partly cleared): unreadable, so absent.
        }
      }
      return all
    },
    set: (k, value) => inOrder(async () => area.setItem(prefix + k, await seal(value))),
    remove: (k) => inOrder(async () => area.removeItem(prefix + k)),
  }
}
