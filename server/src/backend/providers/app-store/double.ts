// @peculiar/x509 resolves its parts through tsyringe, which needs the metadata polyfill loaded first.
import 'reflect-metadata'
import { KeyObject, randomUUID, sign, webcrypto } from 'node:crypto'
import * as x509 from '@peculiar/x509'

// Node's WebCrypto is the standard one; its type is Node's own name for it.
x509.cryptoProvider.set(webcrypto as unknown as ReturnType<typeof x509.cryptoProvider.get>)

const ES256 = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const
/** The marker extensions Apple's intermediate and leaf certificates carry (ASN.1 NULL). */
const APPLE_INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1'
const APPLE_LEAF_OID = '1.2.840.113635.100.6.11.1'
const NULL_VALUE = new Uint8Array([0x05, 0x00])
const YEAR_MS = 365 * 24 * 3600_000

const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')
const newKeys = () =>
  webcrypto.subtle.generateKey(ES256, true, ['sign', 'verify']) as Promise<webcrypto.CryptoKeyPair>

/**
 * The App Store's signing for the development stack and the tests: a root, an intermediate and
 * a leaf certificate made at start (marked as Apple marks its own), StoreKit transactions and
 * App Store Server Notifications V2 signed as ES256 JWS with that chain in `x5c`. The backend is
 * given `rootCertificate` as the one root it trusts.
 */
export async function startAppStoreDouble(app: {
  bundleId: string
  environment: 'Sandbox' | 'Production'
  appAppleId?: number
}) {
  const notBefore = new Date(Date.now() - YEAR_MS)
  const notAfter = new Date(Date.now() + YEAR_MS)
  const rootKeys = await newKeys()
  const root = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=Development App Store Root CA, O=Jialinghui Development',
    notBefore,
    notAfter,
    signingAlgorithm: ES256,
    keys: rootKeys,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true)],
  })
  const intermediateKeys = await newKeys()
  const intermediate = await x509.X509CertificateGenerator.create({
    serialNumber: '02',
    subject: 'CN=Development App Store Intermediate CA, O=Jialinghui Development',
    issuer: root.subject,
    notBefore,
    notAfter,
    signingAlgorithm: ES256,
    publicKey: intermediateKeys.publicKey,
    signingKey: rootKeys.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.Extension(APPLE_INTERMEDIATE_OID, false, NULL_VALUE),
    ],
  })
  const leafKeys = await newKeys()
  const leaf = await x509.X509CertificateGenerator.create({
    serialNumber: '03',
    subject: 'CN=Development StoreKit Signing, O=Jialinghui Development',
    issuer: intermediate.subject,
    notBefore,
    notAfter,
    signingAlgorithm: ES256,
    publicKey: leafKeys.publicKey,
    signingKey: intermediateKeys.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(false),
      new x509.Extension(APPLE_LEAF_OID, false, NULL_VALUE),
    ],
  })
  const signingKey = KeyObject.from(leafKeys.privateKey)
  const x5c = [leaf, intermediate, root].map((c) => Buffer.from(c.rawData).toString('base64'))

  const jws = (payload: object) => {
    const input = `${b64url(JSON.stringify({ alg: 'ES256', x5c }))}.${b64url(JSON.stringify(payload))}`
    const signature = sign('sha256', Buffer.from(input), {
      key: signingKey,
      dsaEncoding: 'ieee-p1363',
    })
    return `${input}.${b64url(signature)}`
  }

  const transactions = new Map<string, Record<string, unknown>>()
  let next = 2000000000000000

  return {
    /** DER of the root the backend trusts. */
    rootCertificate: Buffer.from(root.rawData),
    /** A purchase of a consumable as StoreKit hands it to the phone: its signed transaction. */
    purchase(productId: string, quantity = 1, bundleId = app.bundleId) {
      const now = Date.now()
      const transactionId = String(next++)
      const t = {
        transactionId,
        originalTransactionId: transactionId,
        bundleId,
        productId,
        purchaseDate: now,
        originalPurchaseDate: now,
        quantity,
        type: 'Consumable',
        inAppOwnershipType: 'PURCHASED',
        signedDate: now,
        environment: app.environment,
        transactionReason: 'PURCHASE',
        storefront: 'CHN',
        storefrontId: '143465',
        currency: 'CNY',
      }
      transactions.set(transactionId, t)
      return { transactionId, jws: jws(t) }
    },
    /**
     * A notification that the App Store took a purchase back (`REFUND` or `REVOKE`), signed as
     * the App Store sends it: the `signedPayload` of the request body.
     */
    takeBack(transactionId: string, type: 'REFUND' | 'REVOKE' = 'REFUND') {
      const t = transactions.get(transactionId)
      if (!t) throw new Error(`no transaction ${transactionId}`)
      const now = Date.now()
      const revoked = { ...t, signedDate: now, revocationDate: now, revocationReason: 0 }
      return jws({
        notificationType: type,
        notificationUUID: randomUUID(),
        version: '2.0',
        signedDate: now,
        data: {
          appAppleId: app.appAppleId,
          bundleId: app.bundleId,
          bundleVersion: '148',
          environment: app.environment,
          signedTransactionInfo: jws(revoked),
        },
      })
    },
  }
}

export type AppStoreDouble = Awaited<ReturnType<typeof startAppStoreDouble>>
