import { createHmac, randomBytes } from 'node:crypto'
import { exportJWK, generateKeyPair, SignJWT } from 'jose'
import type { JWK } from 'jose'
import { APPLE_ISSUER } from './apple.js'

/** What a test may change of a token to see it refused. */
export interface AppleTokenOptions {
  nonce?: string
  audience?: string
  issuer?: string
  /** Seconds since the epoch; ten minutes from now where absent. */
  expiresAt?: number
}

/**
 * Plays Sign in with Apple's keys for the development stack: a key pair made at start-up, its
 * public half published as Apple publishes its keys (`/auth/keys`), and identity tokens signed
 * with the private half. An Apple account's user id is keyed by `key`, so it cannot be foretold
 * and stays the same across restarts.
 */
export async function createAppleIdentityDouble(key: Buffer, audience: string) {
  const { privateKey, publicKey } = await generateKeyPair('RS256')
  const kid = randomBytes(5).toString('hex')
  const published: JWK = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }
  const userIdOf = (account: string) => {
    const digest = createHmac('sha256', key).update(`apple\n${account}`).digest('hex')
    return `000${digest.slice(0, 3)}.${digest.slice(3, 35)}.${digest.slice(35, 39)}`
  }

  return {
    audience,
    userIdOf,
    jwks: () => ({ keys: [published] }),

    /** The identity token Apple's sheet would hand the app for this account. */
    sign(account: string, options: AppleTokenOptions = {}): Promise<string> {
      const now = Math.floor(Date.now() / 1000)
      const claims =
        options.nonce === undefined ? {} : { nonce: options.nonce, nonce_supported: true }
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuer(options.issuer ?? APPLE_ISSUER)
        .setAudience(options.audience ?? audience)
        .setSubject(userIdOf(account))
        .setIssuedAt(now)
        .setExpirationTime(options.expiresAt ?? now + 600)
        .sign(privateKey)
    },
  }
}

export type AppleIdentityDouble = Awaited<ReturnType<typeof createAppleIdentityDouble>>
