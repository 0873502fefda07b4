import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

const SEALED = 'sealed1:'
const IV_BYTES = 12
const TAG_BYTES = 16

/**
 * Seals the IM passwords the backend keeps (it hands each to its user at sign-in, so it keeps
 * them, not a hash) with AES-256-GCM under a key derived from the `IM_PASSWORD_KEY` setting: a
 * copy of the database alone opens no IM account.
 */
export function createImPasswordSeal(setting: string, purpose = 'im-password') {
  const key = Buffer.from(hkdfSync('sha256', setting, 'jlh', purpose, 32))
  return {
    isSealed: (stored: string) => stored.startsWith(SEALED),
    seal(password: string): string {
      const iv = randomBytes(IV_BYTES)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const sealed = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()])
      return `${SEALED}${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`
    },
    /** The password; throws for a value not sealed under this key. */
    open(stored: string): string {
      if (!stored.startsWith(SEALED)) throw new Error(`the ${purpose} is not sealed`)
      const bytes = Buffer.from(stored.slice(SEALED.length), 'base64url')
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES))
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
      const body = bytes.subarray(IV_BYTES + TAG_BYTES)
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
    },
  }
}

export type ImPasswordSeal = ReturnType<typeof createImPasswordSeal>

/** Seals the identity numbers of real-name records, under a key of its own from the same setting. */
export const createIdNumberSeal = (setting: string) => createImPasswordSeal(setting, 'id-number')
