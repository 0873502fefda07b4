/*
 * Exercises the session store together with the storage module and the navigation, using two
 * in-memory storages in place of the phone's: one plain, one for credentials. Tests that need a
 * store go through `start`, which loads both storages first and then builds the store on a new
 * Pinia. Values reach the storages asynchronously, so tests that look into the underlying Maps
 * wait for `flush` before they do. `storage` and `nav` are module-level objects that the tests
 * share.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nav } from '@/navigation'
import { userRecord } from '@/testing/fixtures'
import { memoryStorage } from '@/testing/memory-storage'
import { setImCloser, useStore } from './index'
import { loadStorage, storage } from './storage'

/**
 * Carries both a password and a token, so a test can tell whether they are stripped when the
 * record is stored.
 */
const user = userRecord({
  username: 'Alice',
  hx_username: 'alice',
  mobile: '13800000001',
  rule: 1,
  password: 'im-secret',
  token: 'backend-token',
})

async function start(plain: Record<string, unknown> = {}, secure: Record<string, unknown> = {}) {
  // The storages hold strings, so each value goes in as JSON: 'Alice' becomes '"Alice"' and an
  // empty string becomes '""'.
  const json = (o: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(o).map(([k, v]) => [k, JSON.stringify(v)]))
  const plainStorage = memoryStorage(json(plain))
  const secureStorage = memoryStorage(json(secure))
  // Loading must finish before `useStore` runs, because the store takes its fields from storage at
  // set-up. The new Pinia makes that set-up run again instead of returning the previous test's
  // store.
  await loadStorage(plainStorage, secureStorage)
  setActivePinia(createPinia())
  return { store: useStore(), plain: plainStorage.values, secure: secureStorage.values }
}

/**
 * A timer callback runs after the promise callbacks already queued, so storage writes that nobody
 * awaited are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve))

beforeEach(() => {
  // Navigation state outlives a test; without this, one that ended on the login screen would leave
  // the next one starting there.
  nav.relaunch('/pages/home/index')
})

describe('session store', () => {
  it('starts with the defaults on an empty storage', async () => {
    const { store } = await start()
    expect(store.userInfo).toBeNull()
    expect(store.userChatData).toEqual([])
    expect(store.onRoster).toEqual([])
    expect([store.dressup1, store.dressup3, store.dressup5]).toEqual([{}, {}, {}])
    expect(store.unreadCount).toBe(0)
    expect(store.chatRoom).toEqual({})
    expect(store.systemInfo).toEqual({})
  })

  it('loads its fields from storage once, when it is set up', async () => {
    const { store } = await start({
      userinfo: { ...user, password: undefined, token: undefined },
      myUsername: 'alice',
      onRoster: ['bob'],
      dressup5: { id: 3, type: 5 },
    })
    expect(store.userInfo).toMatchObject({ id: 7, nickname: '小鹿' })
    expect(store.userChatData).toBe('alice')
    expect(store.onRoster).toEqual(['bob'])
    expect(store.dressup5).toEqual({ id: 3, type: 5 })
    // Signing in as another user in the same run does not touch the loaded IM name.
    store.setUsername('carol')
    expect(store.userChatData).toBe('alice')
    expect(store.myUsername).toBe('carol')
  })

  it('starts signed out when the credential storage cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Keeps the working `set` and `remove` and replaces just the read, so the failure happens
    // while loading.
    const broken = { ...memoryStorage(), readAll: () => Promise.reject(new Error('blocked')) }
    await loadStorage(memoryStorage({ username: '"Alice"' }), broken)
    expect(storage.get('username')).toBe('Alice')
    expect(storage.get('token')).toBeUndefined()
    expect(error).toHaveBeenCalledWith('credential storage unreadable', expect.any(Error))
    error.mockRestore()
  })

  it.each(['token', 'pwd', 'access_token', 'zegoToken'])(
    'does not take the credential %s from plain storage and removes it from there',
    async (key) => {
      // The username next to the credential shows that the clean-up removes the one key and leaves
      // the rest of plain storage alone.
      const plain = memoryStorage({ [key]: '"leaked"', username: '"Alice"' })
      await loadStorage(plain, memoryStorage())
      await flush()
      expect(storage.get(key)).toBeUndefined()
      expect([...plain.values.keys()]).toEqual(['username'])
    },
  )

  it('reads a stored empty user as signed out', async () => {
    const { store } = await start({ userinfo: '' })
    expect(store.userInfo).toBeNull()
  })

  it('stores the user without credentials and keeps credentials in the protected storage', async () => {
    const { store, plain, secure } = await start()
    store.setUserInfo(user)
    storage.set('token', 'backend-token')
    storage.set('pwd', 'im-secret')
    storage.set('access_token', 'im-access')
    storage.set('zegoToken', 'audio-credential')
    await flush()
    // The store keeps the full record in memory, password and token included; the stripping
    // applies to the copy under `userinfo`.
    expect(store.userInfo).toEqual(user)
    expect(storage.get('userinfo')).not.toHaveProperty('password')
    expect(storage.get('userinfo')).not.toHaveProperty('token')
    // Joining all plain values into one string finds a secret under whatever key it was written,
    // also nested inside the `userinfo` JSON.
    expect([...plain.values()].join()).not.toMatch(
      /im-secret|backend-token|im-access|audio-credential/,
    )
    expect([...plain.keys()]).not.toContain('access_token')
    expect(JSON.parse(secure.get('token')!)).toBe('backend-token')
    expect(JSON.parse(secure.get('pwd')!)).toBe('im-secret')
    expect(JSON.parse(secure.get('access_token')!)).toBe('im-access')
    expect(JSON.parse(secure.get('zegoToken')!)).toBe('audio-credential')
    expect(storage.get('access_token')).toBe('im-access')
  })

  it('logs out: credentials and user emptied, IM closed, only the login screen left; repeatable', async () => {
    // The username and IM password are seeded because they must survive a logout, whereas the
    // token and the user are emptied.
    const { store, secure } = await start({ username: 'Alice' }, { pwd: 'im-secret' })
    store.setUserInfo(user)
    storage.set('token', 'backend-token')
    const closeIm = vi.fn()
    setImCloser(closeIm)
    // Opens a page above the tabs, so the check at the end proves that logging out clears the page
    // stack as well.
    nav.open('/pages/my/settings')

    store.loginout()
    store.loginout()
    await flush()
    expect(storage.get('token')).toBe('')
    expect(storage.get('userinfo')).toBe('')
    expect(store.userInfo).toBeNull()
    expect(storage.get('username')).toBe('Alice')
    expect(storage.get('pwd')).toBe('im-secret')
    expect(JSON.parse(secure.get('token')!)).toBe('')
    // The second logout is not skipped: it runs the closer again, so a closer has to tolerate
    // repeated calls.
    expect(closeIm).toHaveBeenCalledTimes(2)
    expect([...nav.state.tabs, ...nav.state.pages].map((e) => e.path)).toEqual([
      'pages/login/login',
    ])
  })

  it('keeps a ban’s reason for the login screen through a later logout, until the next sign-in', async () => {
    const { store } = await start()
    store.loginout('您的账号已被封禁，原因：广告')
    store.loginout()
    expect(store.signedOutReason).toBe('您的账号已被封禁，原因：广告')
    // Setting a user is what clears the reason; the logout without a reason before it left the ban
    // text standing.
    store.setUserInfo(userRecord())
    expect(store.signedOutReason).toBe('')
    store.loginout()
    expect(store.signedOutReason).toBe('')
  })

  it('logs out even when closing the IM connection fails', async () => {
    const { store } = await start()
    // Silences the console for this test; whether anything is logged is not asserted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    setImCloser(() => {
      throw new Error('socket gone')
    })
    store.loginout()
    expect(nav.visible()?.path).toBe('pages/login/login')
    error.mockRestore()
  })

  it('keeps the worn dress-up items in storage and in the store', async () => {
    const { store } = await start()
    store.setdressup2({ id: 9, type: 2 })
    store.setdressup5({ id: 4, type: 5 })
    expect(storage.get('dressup2')).toEqual({ id: 9, type: 2 })
    expect(store.dressup2).toEqual({ id: 9, type: 2 })
    expect(store.dressup5).toEqual({ id: 4, type: 5 })
  })
})
