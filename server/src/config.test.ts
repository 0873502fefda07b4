/*
 * Checks how environment settings become a configuration and which configurations may start. Most
 * cases pass a small environment to `configFromEnv`, which throws on malformed or incomplete
 * settings, and then hand the result to a guard. `assertSafeToServe` judges by the listening
 * address, `assertProductionReady` by `NODE_ENV`, so the two refuse independently of each other. A
 * few cases go through `startStack` to show that the refusal reaches start-up itself.
 */
import { describe, expect, it } from 'vitest'
import { configFromEnv, defaultImGatewayProcesses } from './config.js'
import { assertProductionReady, assertSafeToServe, developmentProviders } from './config-guards.js'
import type { PaymentSettings } from './payment-settings.js'
import { startStack } from './stack.js'

/** The payment provider's secret, set where a case is about the other secrets. */
const PAYMENT = { PAYMENT_SECRET: 'set-payment-secret' }

describe('start-up with development secrets', () => {
  // Each row leaves out the secrets its pattern names, so they fall back to their development
  // defaults. With several left out, the message joins them in the order of the guard's table,
  // which the `::` row relies on.
  it.each([
    [
      '0.0.0.0',
      { AUDIO_SECRET: 'set-audio-secret', IM_PASSWORD_KEY: 'set-key', ...PAYMENT },
      /IM_ADMIN_SECRET is the development/,
    ],
    [
      '192.168.1.20',
      { IM_ADMIN_SECRET: 'set-im-secret', IM_PASSWORD_KEY: 'set-key', ...PAYMENT },
      /AUDIO_SECRET is the development/,
    ],
    [
      '10.0.0.5',
      { IM_ADMIN_SECRET: 'set-im-secret', AUDIO_SECRET: 'set-audio-secret', ...PAYMENT },
      /IM_PASSWORD_KEY is the development/,
    ],
    ['::', PAYMENT, /IM_ADMIN_SECRET and AUDIO_SECRET and IM_PASSWORD_KEY are the development/],
    [
      '0.0.0.0',
      { IM_ADMIN_SECRET: 'set-im-secret', AUDIO_SECRET: 'set-audio-secret', IM_PASSWORD_KEY: 'k' },
      /PAYMENT_SECRET is the development/,
    ],
  ])('refuses to listen on %s', async (HOST, env, message) => {
    await expect(startStack(configFromEnv({ ...env, HOST, PORT: '0' }))).rejects.toThrow(message)
  })

  const SECRETS = {
    IM_ADMIN_SECRET: 'set-im-secret',
    AUDIO_SECRET: 'set-audio-secret',
    IM_PASSWORD_KEY: 'set-key',
    ...PAYMENT,
  }
  // An absent switch counts as '1', so each has to be set to '0' to be off.
  const SWITCHES_OFF = {
    SMS_OUTBOX: '0',
    DEV_ENDPOINTS: '0',
    PAYMENT_SANDBOX: '0',
    IDENTITY_SANDBOX: '0',
    PUSH_SANDBOX: '0',
  }
  // The first row sets no switch, so all five are on and are listed in the order of the guard's
  // table. Entries without a `setting`, such as the missing VAPID keys, do not appear here, as
  // only switches block a non-loopback address.
  it.each([
    [
      {},
      /SMS_OUTBOX and PAYMENT_SANDBOX and DEV_ENDPOINTS and IDENTITY_SANDBOX and PUSH_SANDBOX are on/,
    ],
    [{ ...SWITCHES_OFF, SMS_OUTBOX: '1' }, /SMS_OUTBOX is on/],
    [{ ...SWITCHES_OFF, DEV_ENDPOINTS: '1' }, /DEV_ENDPOINTS is on/],
    [{ ...SWITCHES_OFF, PAYMENT_SANDBOX: '1' }, /PAYMENT_SANDBOX is on/],
    [{ ...SWITCHES_OFF, IDENTITY_SANDBOX: '1' }, /IDENTITY_SANDBOX is on/],
    [{ ...SWITCHES_OFF, PUSH_SANDBOX: '1' }, /PUSH_SANDBOX is on/],
  ])(
    'refuses a non-loopback HOST with the secrets set while %j leaves a switch on',
    (env, message) => {
      const config = configFromEnv({ ...SECRETS, ...env, HOST: '0.0.0.0' })
      expect(() => assertSafeToServe(config)).toThrow(message)
      // The same configuration passes on loopback because the guard returns before it looks at
      // secrets or switches.
      expect(() => assertSafeToServe({ ...config, host: '127.0.0.1' })).not.toThrow()
    },
  )

  it('serves other machines with the secrets set and every switch off', () => {
    expect(() =>
      assertSafeToServe(configFromEnv({ ...SECRETS, ...SWITCHES_OFF, HOST: '0.0.0.0' })),
    ).not.toThrow()
  })

  // Nothing but `HOST` is set, so every secret is at its default and every switch on: only the
  // loopback test can let these through. It strips the brackets of `[::1]` and takes any 127.x.x.x
  // address.
  it.each(['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]'])(
    'takes %s as loopback',
    (HOST) => {
      expect(() => assertSafeToServe(configFromEnv({ HOST }))).not.toThrow()
    },
  )

  it('reads the quota and origin settings, refusing what is not a number or an origin', () => {
    const config = configFromEnv({
      IM_MESSAGES_PER_SECOND: '50',
      PUBLIC_ORIGINS: 'http://192.168.1.20:5173/, https://jlh.example',
    })
    // Only the message rate was set; the other two values are the IM service's defaults.
    expect(config.imLimits).toEqual({
      opsPerSecond: 30,
      messagesPerSecond: 50,
      roomReturnMs: 30_000,
    })
    // Each entry is trimmed and cut down to its origin, which drops the trailing slash of the
    // first and the space before the second.
    expect(config.publicOrigins).toEqual(['http://192.168.1.20:5173', 'https://jlh.example'])
    // `Number('1e3')` would be 1000, but the setting must consist of digits alone.
    expect(() => configFromEnv({ IM_OPS_PER_SECOND: '1e3' })).toThrow(/IM_OPS_PER_SECOND/)
    expect(() => configFromEnv({ PUBLIC_ORIGINS: 'ftp://x.example' })).toThrow(/PUBLIC_ORIGINS/)
    // Zero is a valid value here, unlike for the settings that must be at least 1.
    expect(configFromEnv({ AUDIO_FORWARD_FROM: '0' }).audioForwardFrom).toBe(0)
    expect(() => configFromEnv({ AUDIO_FORWARD_FROM: '-1' })).toThrow(/AUDIO_FORWARD_FROM/)
    expect(configFromEnv({}).metricsPort).toBeUndefined()
    expect(configFromEnv({ METRICS_PORT: '9464' }).metricsPort).toBe(9464)
    expect(() => configFromEnv({ METRICS_PORT: '70000' })).toThrow(/METRICS_PORT/)
  })

  it('chooses the hosted IM service only with its address and credentials', () => {
    expect(configFromEnv({}).hostedIm).toBeUndefined()
    const hosted = {
      IM_SERVICE: 'hosted',
      IM_REST_URL: 'https://a1.easemob.com',
      IM_CLIENT_ID: 'id',
      IM_CLIENT_SECRET: 'secret',
    }
    // The address comes back as a parsed URL's `href`, hence the slash at its end.
    expect(configFromEnv(hosted).hostedIm).toEqual({
      restUrl: 'https://a1.easemob.com/',
      clientId: 'id',
      clientSecret: 'secret',
    })
    // An empty setting counts as missing, just like an absent one.
    expect(() => configFromEnv({ ...hosted, IM_CLIENT_SECRET: '' })).toThrow(/IM_CLIENT_SECRET/)
    expect(() => configFromEnv({ ...hosted, IM_REST_URL: 'http://a1.example' })).toThrow(/https/)
    expect(() => configFromEnv({ IM_SERVICE: 'cloud' })).toThrow(/IM_SERVICE/)
  })

  it('reads which services the process runs and where it reaches the IM service', () => {
    expect(configFromEnv({}).parts).toBeUndefined()
    const backend = configFromEnv({ STACK_PARTS: 'backend', IM_URL: 'http://10.0.0.5:8080/im/' })
    // Here the trailing slash is removed, the opposite of the hosted REST address.
    expect(backend).toMatchObject({ parts: ['backend'], imUrl: 'http://10.0.0.5:8080/im' })
    // The parts follow the order of `STACK_PARTS`, not the order they were written in.
    expect(configFromEnv({ STACK_PARTS: 'audio, im' }).parts).toEqual(['im', 'audio'])
    expect(() => configFromEnv({ STACK_PARTS: 'backend' })).toThrow(/IM_URL/)
    const onHosted = {
      STACK_PARTS: 'backend',
      IM_SERVICE: 'hosted',
      IM_REST_URL: 'https://a1.easemob.com',
      IM_CLIENT_ID: 'id',
      IM_CLIENT_SECRET: 'secret',
    }
    // With the hosted IM service a backend-only process needs no `IM_URL`, so its absence is no
    // error.
    expect(configFromEnv(onHosted).imUrl).toBeUndefined()
    expect(() => configFromEnv({ STACK_PARTS: 'backend,chat' })).toThrow(/STACK_PARTS/)
    // An empty value is not the same as an absent one: it splits into one empty name, which is
    // unknown, whereas absent means all services.
    expect(() => configFromEnv({ STACK_PARTS: '' })).toThrow(/STACK_PARTS/)
    expect(() => configFromEnv({ IM_URL: 'file:///etc/passwd' })).toThrow(/IM_URL/)
  })

  // The size is half of the cores beyond the first, rounded down and kept between 1 and 8: 4 cores
  // give 1.5 and so 1, 8 give 3.5 and so 3, and 64 give 31, capped at 8.
  it.each([
    [1, 1],
    [4, 1],
    [8, 3],
    [15, 7],
    [64, 8],
  ])('sizes the IM gateway from %i cores to %i processes', (cores, processes) => {
    expect(defaultImGatewayProcesses(cores)).toBe(processes)
  })

  it('takes the IM gateway processes from the setting, at least one', () => {
    expect(configFromEnv({}).imGatewayProcesses).toBe(defaultImGatewayProcesses())
    expect(configFromEnv({ IM_GATEWAY_PROCESSES: '1' }).imGatewayProcesses).toBe(1)
    expect(() => configFromEnv({ IM_GATEWAY_PROCESSES: '0' })).toThrow(/IM_GATEWAY_PROCESSES/)
  })
})

/** A production node's settings with every provider real and every secret set. */
const PRODUCTION: Record<string, string> = {
  NODE_ENV: 'production',
  IM_ADMIN_SECRET: 'set-im-secret',
  AUDIO_SECRET: 'set-audio-secret',
  IM_PASSWORD_KEY: 'set-key',
  PAYMENT_SECRET: 'set-payment-secret',
  PAYMENT_SANDBOX: '0',
  DEV_ENDPOINTS: '0',
  IDENTITY_SANDBOX: '0',
  SMS_PROVIDER: 'tencent',
  SMS_ACCESS_KEY_ID: 'AKID-set',
  SMS_ACCESS_KEY_SECRET: 'set-sms-secret',
  SMS_SDK_APP_ID: '1400000001',
  SMS_SIGN_NAME: '嘉聆汇',
  SMS_TEMPLATE_REGISTER: '1001',
  SMS_TEMPLATE_RESETPWD: '1002',
  SMS_TEMPLATE_BIND_MOBILE: '1003',
  SMS_TEMPLATE_CHANGEMOBILE: '1004',
  AUDIO_SERVICE: 'hosted',
  AUDIO_APP_ID: '1234567890',
  AUDIO_SERVER_SECRET: '0123456789abcdef0123456789abcdef',
  PUSH_SANDBOX: '0',
  VAPID_PUBLIC_KEY: 'BPublicKeyOfTheOperator',
  VAPID_PRIVATE_KEY: 'privateKeyOfTheOperator',
  VAPID_SUBJECT: 'mailto:ops@example.com',
}

describe('production mode', () => {
  it('starts with every provider real', () => {
    expect(() => assertProductionReady(configFromEnv(PRODUCTION))).not.toThrow()
    expect(configFromEnv(PRODUCTION)).toMatchObject({
      smsOutbox: false,
      smsGateway: { provider: 'tencent', sdkAppId: '1400000001', templates: { register: '1001' } },
      hostedAudio: { appId: 1234567890 },
    })
  })

  // One change can turn on several providers: `PAYMENT_SANDBOX=1` brings in the sandbox and the
  // doubles of all three payment providers, since none has settings here. Each row looks for one
  // name within the joined message.
  it.each([
    [{ SMS_PROVIDER: 'outbox' }, 'the development SMS outbox'],
    [{ PAYMENT_SANDBOX: '1' }, 'the payment sandbox'],
    [{ PAYMENT_SANDBOX: '1' }, 'the WeChat Pay double'],
    [{ PAYMENT_SANDBOX: '1' }, 'the Alipay double'],
    [{ PAYMENT_SANDBOX: '1' }, 'the App Store double'],
    [{ DEV_ENDPOINTS: '1' }, 'the development endpoints'],
    [{ IDENTITY_SANDBOX: '1' }, "the doubles of WeChat's and Apple's sign-in"],
    [{ AUDIO_SERVICE: 'local' }, "the local audio service's credentials"],
    [{ IM_ADMIN_SECRET: undefined }, 'the development default of IM_ADMIN_SECRET'],
    [{ AUDIO_SECRET: undefined }, 'the development default of AUDIO_SECRET'],
    [{ IM_PASSWORD_KEY: undefined }, 'the development default of IM_PASSWORD_KEY'],
    [{ PAYMENT_SECRET: undefined }, 'the development default of PAYMENT_SECRET'],
    [{ PUSH_SANDBOX: '1' }, 'the development push services'],
    [
      { VAPID_PUBLIC_KEY: undefined, VAPID_PRIVATE_KEY: undefined, VAPID_SUBJECT: undefined },
      'development VAPID keys',
    ],
  ])('refuses %j, naming %s', (change, name) => {
    // A change to `undefined` overrides the production value in the spread, so the setting reads
    // as absent and takes its default.
    const config = configFromEnv({ ...PRODUCTION, ...change })
    expect(() => assertProductionReady(config)).toThrow(name)
    // Outside production the same settings start.
    expect(() => assertProductionReady({ ...config, production: false })).not.toThrow()
  })

  it('names no double for a payment provider with its own settings', () => {
    const config = configFromEnv({ ...PRODUCTION, PAYMENT_SANDBOX: '1' })
    // An empty object is enough, because the guard only asks whether the provider has settings,
    // not what they hold.
    const wechatPay = {} as NonNullable<PaymentSettings['wechatPay']>
    const named = developmentProviders({ ...config, payment: { ...config.payment!, wechatPay } })
    expect(named.join()).not.toMatch('WeChat Pay double')
    expect(named.join()).toMatch('Alipay double')
  })

  it('names every development provider at once, and the stack does not start', async () => {
    // The pattern fixes the order as well as the names: the message lists providers in the order
    // of the guard's table, with the default secrets last.
    await expect(startStack(configFromEnv({ NODE_ENV: 'production', PORT: '0' }))).rejects.toThrow(
      /SMS outbox.*payment sandbox.*development endpoints.*local audio.*IM_ADMIN_SECRET/,
    )
  })

  // These are refused while the environment is being read, before either guard runs. Settings that
  // belong together are taken all or none: a VAPID set without its private key, or APNs with two
  // of its four values, throws rather than counting as absent.
  it.each([
    [{ SMS_SIGN_NAME: undefined }, /SMS_PROVIDER=tencent needs SMS_SIGN_NAME/],
    [{ SMS_TEMPLATE_CHANGEMOBILE: '' }, /needs SMS_TEMPLATE_CHANGEMOBILE/],
    [{ SMS_SDK_APP_ID: undefined }, /needs SMS_SDK_APP_ID/],
    [{ SMS_PROVIDER: 'smsbao' }, /SMS_PROVIDER is none of/],
    [{ AUDIO_SERVER_SECRET: 'short' }, /AUDIO_SERVER_SECRET/],
    [{ VAPID_PRIVATE_KEY: undefined }, /Web Push needs all of/],
    [{ VAPID_SUBJECT: 'ops@example.com' }, /VAPID_SUBJECT is neither/],
    [{ APNS_KEY_ID: 'K1', APNS_TEAM_ID: 'T1' }, /APNs needs all of/],
    [{ FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/key.json' }, /cannot be read/],
    [{ AUDIO_APP_ID: 'abc' }, /AUDIO_APP_ID/],
  ])('refuses the provider settings %j', (change, message) => {
    expect(() => configFromEnv({ ...PRODUCTION, ...change })).toThrow(message)
  })
})
