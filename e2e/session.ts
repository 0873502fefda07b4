import type { Browser, Page } from 'playwright-core'
import { newPhone } from './harness'
import type { DemoReport, DemoSession, RoomListEntry, UserRecord } from '@jlh/protocol'

/** A development endpoint of the running stack (loopback only). */
async function devCall<D>(stackUrl: string, endpoint: string, mobile: string): Promise<D> {
  const res = await fetch(`${stackUrl}/api/dev/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: D }
  if (answer.code !== 1) throw new Error(`${endpoint} for ${mobile}: ${answer.msg}`)
  return answer.data
}

/**
 * A fresh backend token for a demo account, issued by the running stack, with the account's IM
 * password as a sign-in would hand it to the app.
 */
export async function demoSession(
  stackUrl: string,
  mobile: string,
): Promise<{ token: string; user: UserRecord; imPassword: string }> {
  const session = await devCall<DemoSession>(stackUrl, 'demo-session', mobile)
  return { token: session.token, user: session.userinfo, imPassword: session.im_password }
}

/** A demo account's rooms, oldest first. */
export function demoRooms(stackUrl: string, mobile: string): Promise<RoomListEntry[]> {
  return devCall<RoomListEntry[]>(stackUrl, 'demo-rooms', mobile)
}

/** The reports filed against a demo account, latest first. */
export function demoReports(stackUrl: string, mobile: string): Promise<DemoReport[]> {
  return devCall<DemoReport[]>(stackUrl, 'demo-reports', mobile)
}

/**
 * Uploads one of the app's own pictures as the account, as the app's picture choosers do;
 * answers its path, which covers and avatars must be.
 */
export async function uploadedPicture(stackUrl: string, token: string): Promise<string> {
  const picture = await (await fetch(`${stackUrl}/static/images/voice/camera.png`)).blob()
  const form = new FormData()
  form.append('file', picture, 'camera.png')
  const res = await fetch(`${stackUrl}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  const answer = (await res.json()) as { code: number; msg: string; data: { url: string } }
  if (answer.code !== 1) throw new Error(`upload refused: ${answer.msg}`)
  return answer.data.url
}

/** Signs the token out, as the app's logout does. */
export async function revokeToken(stackUrl: string, token: string) {
  await fetch(`${stackUrl}/api/user/logout`, { method: 'POST', headers: { token } })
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

/** A demo account's phone, left signed in by an earlier run, opened at `address`. */
export interface DemoPhone {
  page: Page
  /** IM name in lower case. */
  name: string
  nickname: string
  /** Backend token, for setting up what the journey starts from. */
  token: string
}

export async function demoPhone(
  browser: Browser,
  stackUrl: string,
  mobile: string,
  address: string,
  userAgent?: string,
): Promise<DemoPhone> {
  const { token, user, imPassword } = await demoSession(stackUrl, mobile)
  const context = await newPhone(browser, stackUrl, userAgent)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[${mobile}]`, err))
  await page.goto('/static/images/navbar/left.png')
  const name = user.username.toLowerCase()
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: name, id: user.id },
    { token, pwd: imPassword },
  )
  await page.goto(address)
  return { page, name, nickname: user.nickname, token }
}

/** The demo accounts' password, which the login screen is given. */
export const DEMO_PASSWORD = 'demo1234'

/** A new phone signed in to a demo account through the login screen, on the home tab. */
export async function signedInThroughLogin(
  browser: Browser,
  stackUrl: string,
  mobile: string,
  userAgent?: string,
) {
  const context = await newPhone(browser, stackUrl, userAgent)
  const page = await context.newPage()
  await page.goto('/')
  const login = page.locator('[data-screen="pages/login/login"]')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-screen="pages/home/index"]').waitFor()
  return page
}
