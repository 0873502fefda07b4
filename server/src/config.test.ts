import { describe, expect, it } from 'vitest'
import { assertSafeToServe, configFromEnv, defaultImGatewayProcesses } from './config.js'
import { startStack } from './stack.js'

describe('start-up with development secrets', () => {
  it.each([
    [
      '0.0.0.0',
      { AUDIO_SECRET: 'set-audio-secret', IM_PASSWORD_KEY: 'set-key' },
      /IM_ADMIN_SECRET is the development/,
    ],
    [
      '192.168.1.20',
      { IM_ADMIN_SECRET: 'set-im-secret', IM_PASSWORD_KEY: 'set-key' },
      /AUDIO_SECRET is the development/,
    ],
    [
      '10.0.0.5',
      { IM_ADMIN_SECRET: 'set-im-secret', AUDIO_SECRET: 'set-audio-secret' },
      /IM_PASSWORD_KEY is the development/,
    ],
    ['::', {}, /IM_ADMIN_SECRET and AUDIO_SECRET and IM_PASSWORD_KEY are the development/],
  ])('refuses to listen on %s', async (HOST, env, message) => {
    await expect(startStack(configFromEnv({ ...env, HOST, PORT: '0' }))).rejects.toThrow(message)
  })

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
    expect(config.imLimits).toEqual({ opsPerSecond: 30, messagesPerSecond: 50 })
    expect(config.publicOrigins).toEqual(['http://192.168.1.20:5173', 'https://jlh.example'])
    expect(() => configFromEnv({ IM_OPS_PER_SECOND: '1e3' })).toThrow(/IM_OPS_PER_SECOND/)
    expect(() => configFromEnv({ PUBLIC_ORIGINS: 'ftp://x.example' })).toThrow(/PUBLIC_ORIGINS/)
    expect(configFromEnv({ AUDIO_FORWARD_FROM: '0' }).audioForwardFrom).toBe(0)
    expect(() => configFromEnv({ AUDIO_FORWARD_FROM: '-1' })).toThrow(/AUDIO_FORWARD_FROM/)
  })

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
