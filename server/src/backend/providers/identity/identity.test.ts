import net from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { AppleIdentityRefused, createAppleIdentity } from './apple.js'
import { createWechatIdentity, WechatIdentityRefused } from './wechat.js'

/** An address nothing listens on: the provider is out of reach. */
async function deadAddress() {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return `http://127.0.0.1:${port}/`
}

let dead: string
beforeAll(async () => {
  dead = await deadAddress()
})

describe('the identity adapters when the provider is out of reach', () => {
  it('fail as an outage, never as a refused code or token', async () => {
    const wechat = createWechatIdentity({ baseUrl: () => dead, appId: 'wx1', appSecret: 's' })
    const apple = createAppleIdentity({ baseUrl: () => dead, audience: 'com.example' })
    const token = 'eyJhbGciOiJSUzI1NiIsImtpZCI6ImsxIn0.eyJzdWIiOiJ4In0.c2lnbmF0dXJl' as const
    for (const failure of [wechat.exchange('code'), apple.verify(token)]) {
      const err = await failure.catch((e: unknown) => e)
      expect(err).toBeInstanceOf(Error)
      expect(err).not.toBeInstanceOf(WechatIdentityRefused)
      expect(err).not.toBeInstanceOf(AppleIdentityRefused)
    }
  })

  it('refuse a token that is no JWT without asking for the keys', async () => {
    const apple = createAppleIdentity({ baseUrl: () => dead, audience: 'com.example' })
    await expect(apple.verify('not-a-jwt')).rejects.toBeInstanceOf(AppleIdentityRefused)
  })
})
