import type { Page } from 'playwright-core'
import type { UserRecord } from '@jlh/protocol'
import { openBackendDatabase } from '../server/src/backend/database.js'
import type { Queries } from '../server/src/backend/database.js'
import { createUsersRepo, toUserRecord } from '../server/src/backend/users/repository.js'

/** Runs `work` on the backend database of the running stack (its SQLite file). */
export async function withBackendDb<T>(
  dataDir: string,
  work: (db: Queries) => Promise<T>,
): Promise<T> {
  const database = openBackendDatabase({ dataDir })
  try {
    return await work(database.db)
  } finally {
    await database.close()
  }
}

/**
 * A fresh backend token for a demo account, issued in the running stack's database, with the
 * account's IM password as a sign-in would hand it to the app.
 */
export function demoSession(
  dataDir: string,
  mobile: string,
): Promise<{ token: string; user: UserRecord; imPassword: string }> {
  return withBackendDb(dataDir, async (db) => {
    const users = createUsersRepo(db)
    const row = await users.byMobile(mobile)
    if (!row) throw new Error(`no demo account ${mobile}`)
    const token = await users.issueToken(row.id)
    return { token, user: toUserRecord(row), imPassword: row.im_password }
  })
}

export function revokeToken(dataDir: string, token: string) {
  return withBackendDb(dataDir, (db) => createUsersRepo(db).revokeToken(token))
}

/**
 * Leaves the storage of an earlier run in the page's origin, as the app writes it: plain values
 * as JSON under "jlh:", credentials sealed with the browser build's AES-GCM key in IndexedDB.
 */
export async function leaveStoredSession(
  page: Page,
  plain: Record<string, unknown>,
  credentials: Record<string, string>,
) {
  await page.evaluate(
    async ({ plain, credentials }) => {
      for (const [k, v] of Object.entries(plain))
        localStorage.setItem(`jlh:${k}`, JSON.stringify(v))
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('jlh-secure', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('keys')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const stored = await new Promise<CryptoKey | undefined>((resolve, reject) => {
        const req = db.transaction('keys').objectStore('keys').get('credentials')
        req.onsuccess = () => resolve(req.result as CryptoKey | undefined)
        req.onerror = () => reject(req.error)
      })
      const key =
        stored ??
        (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]))
      if (!stored) {
        await new Promise<void>((resolve, reject) => {
          const req = db
            .transaction('keys', 'readwrite')
            .objectStore('keys')
            .put(key, 'credentials')
          req.onsuccess = () => resolve()
          req.onerror = () => reject(req.error)
        })
      }
      db.close()
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
      for (const [k, v] of Object.entries(credentials)) {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const sealed = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(JSON.stringify(v)),
        )
        localStorage.setItem(`jlh-secure:${k}`, `${b64(iv)}.${b64(new Uint8Array(sealed))}`)
      }
    },
    { plain, credentials },
  )
}

/** Reads what the app left in the page's storage: plain values and unsealed credentials. */
export async function readStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const out: Record<string, unknown> = {}
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('jlh-secure', 1)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('credentials')
      req.onsuccess = () => resolve(req.result as CryptoKey)
      req.onerror = () => reject(req.error)
    })
    db.close()
    const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!
      const text = localStorage.getItem(name)!
      if (name.startsWith('jlh:')) out[name.slice(4)] = JSON.parse(text)
      if (name.startsWith('jlh-secure:')) {
        const [iv, data] = text.split('.')
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes(iv!) },
          key,
          bytes(data!),
        )
        out[`secure:${name.slice(11)}`] = JSON.parse(new TextDecoder().decode(plain))
      }
    }
    return out
  })
}
