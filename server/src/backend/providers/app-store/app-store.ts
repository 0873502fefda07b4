import {
  Environment,
  NotificationTypeV2,
  SignedDataVerifier,
  VerificationException,
} from '@apple/app-store-server-library'
import type { JWSTransactionDecodedPayload } from '@apple/app-store-server-library'
import { ProviderError } from '../provider-error.js'

/** Where the App Store's signed data is trusted from and what it must name. */
export interface AppStoreSettings {
  bundleId: string
  /** "Sandbox" or "Production". */
  environment: 'Sandbox' | 'Production'
  /** The app's Apple id; needed in production. */
  appAppleId?: number
  /** DER certificates the chains must end in: Apple's roots (a double's in tests). */
  rootCertificates: Buffer[]
  /** OCSP revocation checks and today's date for the chain; off only for a double. */
  onlineChecks: boolean
}

/** One purchase as the App Store signed it. */
export interface StoreTransaction {
  transactionId: string
  productId: string
  quantity: number
  /** When the App Store took it back (refund, revoked family sharing). */
  revokedAt?: number
}

/** A notification of the App Store Server Notifications V2 that concerns a transaction. */
export interface StoreNotice {
  type: string
  /** Whether the notification takes the purchase back. */
  takesBack: boolean
  transaction?: StoreTransaction
}

export interface AppStore {
  /** Verifies a StoreKit transaction (JWS) against the roots, bundle id and environment. */
  verifyTransaction(jws: string): Promise<StoreTransaction>
  /** Verifies a notification's `signedPayload` and the transaction inside it. */
  readNotice(signedPayload: string): Promise<StoreNotice>
}

const TAKES_BACK: string[] = [NotificationTypeV2.REFUND, NotificationTypeV2.REVOKE]

const transactionOf = (t: JWSTransactionDecodedPayload): StoreTransaction => {
  if (!t.transactionId || !t.productId)
    throw new ProviderError('app-store', 'INCOMPLETE', 'transaction', true)
  return {
    transactionId: t.transactionId,
    productId: t.productId,
    quantity: t.quantity ?? 1,
    revokedAt: t.revocationDate,
  }
}

/** The App Store's signed data through Apple's library, `SignedDataVerifier`. */
export function createAppStore(s: AppStoreSettings): AppStore {
  const verifier = new SignedDataVerifier(
    s.rootCertificates,
    s.onlineChecks,
    s.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX,
    s.bundleId,
    s.appAppleId,
  )
  const refused = (err: unknown) =>
    err instanceof VerificationException
      ? new ProviderError('app-store', `VERIFICATION_${err.status}`, err.message, true)
      : err
  return {
    async verifyTransaction(jws) {
      try {
        return transactionOf(await verifier.verifyAndDecodeTransaction(jws))
      } catch (err) {
        throw refused(err)
      }
    },
    async readNotice(signedPayload) {
      try {
        const notice = await verifier.verifyAndDecodeNotification(signedPayload)
        const type = String(notice.notificationType ?? '')
        const signed = notice.data?.signedTransactionInfo
        return {
          type,
          takesBack: TAKES_BACK.includes(type),
          transaction: signed
            ? transactionOf(await verifier.verifyAndDecodeTransaction(signed))
            : undefined,
        }
      } catch (err) {
        throw refused(err)
      }
    },
  }
}
