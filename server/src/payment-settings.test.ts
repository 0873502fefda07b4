/*
 * Feeds made-up environments to `paymentSettingsFromEnv` and checks the settings it returns and
 * the errors it throws. The key files are small temporary ones whose content carries their own
 * name, so a key read from the wrong file shows in the comparison.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { paymentSettingsFromEnv } from './payment-settings.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-pay-settings-'))
/**
 * Returns the path, as the settings take paths for keys; `pem('MCH')` writes `-----BEGIN MCH-----`
 * and a newline.
 */
const pem = (name: string) => {
  const file = path.join(dir, name)
  fs.writeFileSync(file, `-----BEGIN ${name}-----\n`)
  return file
}
const WECHAT = {
  WECHAT_PAY_MCH_ID: '1900000109',
  WECHAT_PAY_APP_ID: 'wx0001',
  WECHAT_PAY_MCH_SERIAL: 'ABC',
  WECHAT_PAY_MCH_KEY_FILE: pem('MCH'),
  WECHAT_PAY_PUBLIC_KEY_FILE: pem('PUB'),
  WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1',
  WECHAT_PAY_API_V3_KEY: 'k'.repeat(32),
}
/**
 * Lacks both the public key file and the certificates: the first test adds the certificates, and a
 * refusal case uses it as it stands.
 */
const ALIPAY = { ALIPAY_APP_ID: '2021', ALIPAY_APP_KEY_FILE: pem('APP') }

describe('the payment settings', () => {
  it('read a provider whose settings are all there, its keys from their files', () => {
    const settings = paymentSettingsFromEnv({
      ...WECHAT,
      ...ALIPAY,
      ALIPAY_APP_CERT_FILE: pem('APPCERT'),
      ALIPAY_PUBLIC_CERT_FILE: pem('ALICERT'),
      ALIPAY_ROOT_CERT_FILE: pem('ROOT'),
      PAYOUT_REVIEW_ABOVE: '200.5',
    })
    expect(settings.wechatPay).toMatchObject({
      baseUrl: 'https://api.mch.weixin.qq.com',
      merchantPrivateKey: '-----BEGIN MCH-----\n',
    })
    expect(settings.alipay?.certificates?.rootCert).toBe('-----BEGIN ROOT-----\n')
    expect(settings.alipay?.alipayPublicKey).toBeUndefined()
    // 200.5 yuan × 100 = 20 050 fen; without the setting, the default of 500 yuan gives 50 000.
    expect(settings.payoutReviewAboveFen).toBe(20_050)
    // `toEqual` ignores keys whose value is undefined, so the absent providers need not be listed.
    expect(paymentSettingsFromEnv({})).toEqual({ payoutReviewAboveFen: 50_000 })
  })

  it.each([
    ['half a provider', { ...WECHAT, WECHAT_PAY_API_V3_KEY: '' }, /WECHAT_PAY_API_V3_KEY/],
    ['an APIv3 key of another length', { ...WECHAT, WECHAT_PAY_API_V3_KEY: 'short' }, /32/],
    ['a key file that is not there', { ...WECHAT, WECHAT_PAY_MCH_KEY_FILE: '/nowhere' }, /nowhere/],
    ['Alipay without its key or certificates', ALIPAY, /ALIPAY_PUBLIC_KEY_FILE/],
    ['a notification origin in clear', { PAY_NOTIFY_URL: 'http://api.example.com' }, /https/],
    [
      'the App Store in production without the app id',
      { APPLE_BUNDLE_ID: 'a', APPLE_ROOT_CERT_FILES: pem('AR') },
      /APPLE_APP_ID/,
    ],
  ])('refuse %s', (_, env, message) => {
    expect(() => paymentSettingsFromEnv(env)).toThrow(message)
  })
})
