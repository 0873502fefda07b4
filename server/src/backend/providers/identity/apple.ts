import { createHash } from 'node:crypto'
import { createRemoteJWKSet, errors, jwtVerify } from 'jose'
import { underBase } from './url.js'

/** The issuer of every Apple identity token. */
export const APPLE_ISSUER = 'https://appleid.apple.com'

/** Sign in with Apple: checks an identity token and answers the Apple user it names. */
export interface AppleIdentity {
  /**
   * Rejects with `AppleIdentityRefused` unless the token is signed by one of Apple's keys, issued
   * by Apple for this app and not expired, and carries the hash of `nonce` when either side has one.
   */
  verify(identityToken: string, nonce?: string): Promise<{ userId: string }>
}

/** A token that is not Apple's, not for this app, expired, or not for this sign-in. */
export class AppleIdentityRefused extends Error {}

export interface AppleIdentitySettings {
  /** `https://appleid.apple.com`, or a double serving the same keys path. */
  baseUrl: () => string
  /** The app's bundle or service id: the tokens' audience. */
  audience: string
}

/** What `jose` says of a token that is bad in itself. */
const TOKEN_FAULTS = [
  errors.JWTClaimValidationFailed,
  errors.JWTExpired,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
]

/** The app hands Apple the SHA-256 of its nonce and the backend the nonce itself. */
export const appleNonceHash = (nonce: string) => createHash('sha256').update(nonce).digest('hex')

/** The adapter over Apple's published keys (`/auth/keys`), fetched and cached by `jose`. */
export function createAppleIdentity(settings: AppleIdentitySettings): AppleIdentity {
  let keys: ReturnType<typeof createRemoteJWKSet> | undefined
  return {
    async verify(identityToken, nonce) {
      keys ??= createRemoteJWKSet(underBase(settings.baseUrl(), 'auth/keys'))
      let payload
      try {
        ;({ payload } = await jwtVerify(identityToken, keys, {
          issuer: APPLE_ISSUER,
          audience: settings.audience,
          algorithms: ['RS256'],
        }))
      } catch (err) {
        // Anything else (Apple's keys out of reach) is an outage, not a bad token.
        if (TOKEN_FAULTS.some((fault) => err instanceof fault))
          throw new AppleIdentityRefused((err as Error).message)
        throw err
      }
      const claimed = typeof payload.nonce === 'string' ? payload.nonce : undefined
      if ((claimed !== undefined || nonce) && claimed !== appleNonceHash(nonce ?? ''))
        throw new AppleIdentityRefused('the token is not for this sign-in')
      if (typeof payload.sub !== 'string' || !payload.sub)
        throw new AppleIdentityRefused('the token names no user')
      return { userId: payload.sub }
    },
  }
}
