/*
 * Runs the sealed storage against an in-memory area and an in-memory key holder. Sharing or
 * replacing these two between instances plays a restart or a lost key.
 */
import { describe, expect, it } from 'vitest'
import { MemoryArea } from '@/testing/memory-storage'
import { createWebSecureStorage } from './secure-storage'
import type { KeyHolder } from './secure-storage'

/**
 * `load` gives undefined until a key is saved, so the first use of the storage generates one.
 */
function keyHolder(): KeyHolder & { key?: CryptoKey } {
  const holder: KeyHolder & { key?: CryptoKey } = {
    load: async () => holder.key,
    save: async (key) => {
      holder.key = key
    },
  }
  return holder
}

describe('web credential storage', () => {
  it('keeps values sealed in its own area and reads them back after a restart', async () => {
    const area = new MemoryArea()
    const holder = keyHolder()
    const first = createWebSecureStorage(holder, area)
    await first.set('token', '"tok-secret"')
    await first.set('pwd', '"im-secret"')
    const stored = [0, 1].map((i) => area.getItem(area.key(i)!)).join()
    expect(stored).not.toContain('secret')
    expect(area.key(0)).toMatch(/^jlh-secure:/)
    expect(holder.key?.extractable).toBe(false)

    // A new instance has no cached key and must load the one the holder saved, as after a restart.
    const again = createWebSecureStorage(holder, area)
    expect(await again.readAll()).toEqual({ token: '"tok-secret"', pwd: '"im-secret"' })
  })

  it('applies quick writes of one key in call order', async () => {
    const area = new MemoryArea()
    const storage = createWebSecureStorage(keyHolder(), area)
    // The writes start without waiting for each other; unordered, an earlier value could finish
    // sealing last and replace `d`.
    const writes = ['a', 'b', 'c', 'd'].map((v) => storage.set('token', v))
    const removal = storage.remove('pwd')
    await Promise.all([...writes, removal])
    expect(await storage.readAll()).toEqual({ token: 'd' })
  })

  it('treats values sealed under a lost key as absent', async () => {
    // Each `keyHolder()` call starts empty, so the second storage makes a different key, fails to
    // unseal `x` and skips it.
    const area = new MemoryArea()
    await createWebSecureStorage(keyHolder(), area).set('token', 'x')
    expect(await createWebSecureStorage(keyHolder(), area).readAll()).toEqual({})
  })
})
