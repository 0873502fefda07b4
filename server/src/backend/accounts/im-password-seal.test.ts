/*
 * Checks the seal by itself with two different keys, then through a whole stack: a row is put back
 * into clear text, and a second stack started on the same data must seal it while sign-in still
 * hands out the password.
 */
import { describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import { createImPasswordSeal } from './im-password-seal.js'

describe('sealed IM passwords', () => {
  it('open under their own key only, and differ each time they are sealed', () => {
    const seal = createImPasswordSeal('key-a')
    const sealed = seal.seal('im-secret')
    expect(sealed).not.toContain('im-secret')
    // A fresh random IV for each call makes two seals of one password differ.
    expect(seal.seal('im-secret')).not.toBe(sealed)
    expect(seal.open(sealed)).toBe('im-secret')
    expect(() => createImPasswordSeal('key-b').open(sealed)).toThrow()
    // Without the seal's prefix the value is refused before any decryption.
    expect(() => seal.open('im-secret')).toThrow()
  })

  it('are sealed in the rows an earlier version kept in clear, on the next start', async () => {
    const first = await startTestStack()
    const mobile = '13800000001'
    const clear = 'kept-in-clear'
    const { db } = first.backend.database
    await db.updateTable('users').set({ im_password: clear }).where('mobile', '=', mobile).execute()
    await first.close()
    // Same data directory and database, so this start meets the clear row.
    const again = await startTestStack(first.dataDir, 0, { databaseUrl: first.databaseUrl })
    try {
      const row = (await again.backend.users.byMobile(mobile))!
      expect(row.im_password).not.toContain(clear)
      expect(again.backend.imPasswords.open(row.im_password)).toBe(clear)
      const signedIn = await again.api('/api/user/login', { mobile, password: 'demo1234' })
      expect(signedIn.data.userinfo.password).toBe(clear)
    } finally {
      await again.close()
    }
  })
})
