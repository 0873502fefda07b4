import type { DressItem, UserRecord } from '@jlh/protocol'
import type { KeyValueStorage } from '@/platform'

/** The user record as it is kept in storage: without the credentials. */
export type StoredUser = Omit<UserRecord, 'password' | 'token'>

/** The values the app keeps between runs, by key. Modules add theirs by declaration merging. */
export interface StoredValues {
  token: string
  /** The empty text after a logout. */
  userinfo: StoredUser | ''
  myUsername: string
  username: string
  pwd: string
  id: number | string
  avatar: string
  nickname: string
  access_token: string
  zegoToken: unknown
  onRoster: unknown[]
  dressup1: Partial<DressItem>
  dressup2: Partial<DressItem>
  dressup3: Partial<DressItem>
  dressup4: Partial<DressItem>
  dressup5: Partial<DressItem>
  shelf_switch: unknown
  gensuiRoom: Record<string, unknown>
  idArr: string
}

/** Credentials go to the protected storage, everything else to plain storage. */
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['token', 'pwd', 'access_token', 'zegoToken'])

let plain: KeyValueStorage | undefined
let secure: KeyValueStorage | undefined
/** Every stored value as its JSON text; reads are served from here. */
const mirror = new Map<string, string>()

function backendOf(key: string) {
  return CREDENTIAL_KEYS.has(key) ? secure : plain
}

function written(key: string, write: Promise<void> | undefined) {
  // Only the key is named: the value may be a credential.
  write?.catch((err: unknown) => console.error(`storage write of "${key}" failed`, err))
}

/**
 * Loads both storages into memory so that reads stay synchronous; writes go to memory at once
 * and on to the platform storage. Called once before the app mounts.
 */
export async function loadStorage(plainStorage: KeyValueStorage, secureStorage: KeyValueStorage) {
  // An unreadable storage (a browser that refuses IndexedDB) starts empty rather than stopping the app.
  const readAll = (from: KeyValueStorage, name: string) =>
    from.readAll().catch((err: unknown) => {
      console.error(`${name} storage unreadable`, err)
      return {} as Record<string, string>
    })
  const [plainValues, secureValues] = await Promise.all([
    readAll(plainStorage, 'plain'),
    readAll(secureStorage, 'credential'),
  ])
  plain = plainStorage
  secure = secureStorage
  mirror.clear()
  for (const [key, value] of Object.entries(plainValues)) {
    if (!CREDENTIAL_KEYS.has(key)) mirror.set(key, value)
    // A credential found in plain storage is not trusted as one and not left there in the clear.
    else written(key, plainStorage.remove(key))
  }
  for (const [key, value] of Object.entries(secureValues)) {
    if (CREDENTIAL_KEYS.has(key)) mirror.set(key, value)
  }
}

type Key = keyof StoredValues | (string & {})
type ValueOf<K> = K extends keyof StoredValues ? StoredValues[K] : unknown

/** The app's key-value storage: synchronous, values kept as JSON so records come back as records. */
export const storage = {
  /** The stored value, or undefined when nothing is stored under the key. */
  get<K extends Key>(key: K): ValueOf<K> | undefined {
    const text = mirror.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as ValueOf<K>
    } catch {
      // Written by something other than this module: the raw text is the value.
      return text as ValueOf<K>
    }
  },
  set<K extends Key>(key: K, value: ValueOf<K>) {
    if (value === undefined) return storage.remove(key)
    const text = JSON.stringify(value)
    mirror.set(key, text)
    written(key, backendOf(key)?.set(key, text))
  },
  remove(key: Key) {
    mirror.delete(key)
    written(key, backendOf(key)?.remove(key))
  },
}
