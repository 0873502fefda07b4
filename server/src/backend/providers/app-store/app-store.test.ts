/*
 * Checks the App Store adapter against data signed by a local double: a purchase and its refund
 * notice must be read, and four mismatched purchases refused. The double and the settings that
 * trust its root are made once and shared, while each test builds its own adapter from them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createAppStore } from './app-store.js'
import type { AppStoreSettings } from './app-store.js'
import { startAppStoreDouble } from './double.js'
import type { AppStoreDouble } from './double.js'

const BUNDLE = 'com.jialinghui.app'
let store: AppStoreDouble
let settings: AppStoreSettings

beforeAll(async () => {
  store = await startAppStoreDouble({ bundleId: BUNDLE, environment: 'Sandbox' })
  settings = {
    bundleId: BUNDLE,
    environment: 'Sandbox',
    rootCertificates: [store.rootCertificate],
    onlineChecks: false,
  }
})

describe("the App Store's signed data through SignedDataVerifier", () => {
  it('verifies a StoreKit transaction and a refund notification of it', async () => {
    const appStore = createAppStore(settings)
    const bought = store.purchase('11', 2)
    // `toEqual` treats an undefined field like a missing one, so this still fails if an unrefunded
    // purchase carries a revocation date.
    expect(await appStore.verifyTransaction(bought.jws)).toEqual({
      transactionId: bought.transactionId,
      productId: '11',
      quantity: 2,
      revokedAt: undefined,
    })
    const notice = await appStore.readNotice(store.takeBack(bought.transactionId))
    expect(notice).toMatchObject({
      type: 'REFUND',
      takesBack: true,
      transaction: { transactionId: bought.transactionId },
    })
    expect(notice.transaction?.revokedAt).toBeGreaterThan(0)
  })

  // The table is built before `beforeAll` has run, so its cases are functions that touch `store`
  // only once their test runs.
  it.each([
    [
      'another root',
      async () => ({
        rootCertificates: [
          (await startAppStoreDouble({ bundleId: BUNDLE, environment: 'Sandbox' })).rootCertificate,
        ],
      }),
      () => store.purchase('11').jws,
    ],
    ['another bundle', async () => ({}), () => store.purchase('11', 1, 'com.other.app').jws],
    [
      'another environment',
      async () => ({ environment: 'Production' as const, appAppleId: 1 }),
      () => store.purchase('11').jws,
    ],
    [
      'a changed payload',
      async () => ({}),
      () => {
        const [h, p, s] = store.purchase('11').jws.split('.')
        const payload = JSON.parse(Buffer.from(p!, 'base64url').toString()) as Record<
          string,
          unknown
        >
        // The signature covers header and payload as encoded, so raising the quantity to 10 under
        // the old signature must break verification.
        const forged = Buffer.from(JSON.stringify({ ...payload, quantity: 10 })).toString(
          'base64url',
        )
        return `${h}.${forged}.${s}`
      },
    ],
  ])('refuses a transaction with %s', async (_, change, transaction) => {
    const appStore = createAppStore({ ...settings, ...(await change()) })
    // `definite` is set when a `VerificationException` is turned into a `ProviderError`; other
    // library errors pass through unchanged and would not match.
    await expect(appStore.verifyTransaction(transaction())).rejects.toMatchObject({
      definite: true,
    })
  })
})
