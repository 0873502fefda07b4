import { createDecipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../../testing.js'
import type { TestStack } from '../../../testing.js'
import { hostedAudioToken } from './hosted-token.js'

const settings = { appId: 1234567890, serverSecret: 'token-test-secret-0123456789abcd' }

/**
 * Made apart from the encoder: the payload below sealed by `openssl enc -aes-256-cbc` under the
 * secret and the IV, then packed (int64 expiry, uint16 IV length, IV, uint16 length, ciphertext)
 * and base64'd by a separate script.
 */
const VECTOR =
  '04AAAAAGVT/xAAEGszdjlxMHg3bTJiOG40ejEA0NsTmdde5UaTy6kOO4VlyMqcNfEHA7/1utJ8pvsCemdfH62wfFQFBp6Ue7B5A4183VGHn4FmmMiKehTMmzFIRJDJ8EEKQIIYU7JTtLzvnWhn7vgWoh7xMDkQmITJyoH+8bkZfgc6v79SqG9D1/XhgKopf2/9NvCDn+GRoRa7WkSL+H1QyIWafc8FhOWwrUQSvTfH3RGeYLbCp6WnJK1sFP9/Pzm751NmEZUyESkA0EIuiddCyc8g0Q3MZUv3DbAftMKb0dL9bKWdTG41au4Gpvw='

/** Reads a token as the hosted service does: unpack, decrypt, parse. */
function openToken(token: string, secret: string) {
  expect(token.slice(0, 2)).toBe('04')
  const bytes = Buffer.from(token.slice(2), 'base64')
  const expire = Number(bytes.readBigInt64BE(0))
  const ivLength = bytes.readUInt16BE(8)
  const iv = bytes.subarray(10, 10 + ivLength)
  const sealedLength = bytes.readUInt16BE(10 + ivLength)
  const sealed = bytes.subarray(12 + ivLength, 12 + ivLength + sealedLength)
  expect(12 + ivLength + sealedLength).toBe(bytes.length)
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(secret), iv)
  const plain = Buffer.concat([decipher.update(sealed), decipher.final()]).toString()
  const fields = JSON.parse(plain) as Record<string, unknown> & { payload: string }
  return { expire, ivLength, fields, room: JSON.parse(fields.payload) as unknown }
}

describe('hosted audio token', () => {
  it('matches the vector made apart from it', () => {
    const token = hostedAudioToken(
      settings,
      { userId: 'alice_hx', roomId: '100001' },
      { now: 1_700_000_000_000, ttlMs: 3_600_000, nonce: 123456789, iv: 'k3v9q0x7m2b8n4z1' },
    )
    expect(token).toBe(VECTOR)
  })

  it('names the user, the room, its own stream and an hour, under a fresh nonce and IV', () => {
    const now = Date.now()
    const grant = { userId: 'bob_hx', roomId: '100002' }
    const [a, b] = [hostedAudioToken(settings, grant), hostedAudioToken(settings, grant)]
    const opened = openToken(a!, settings.serverSecret)
    expect(opened.ivLength).toBe(16)
    expect(opened.fields).toMatchObject({ app_id: settings.appId, user_id: 'bob_hx' })
    const ctime = opened.fields.ctime as number
    expect(Math.abs(ctime - now / 1000)).toBeLessThan(5)
    expect(opened.fields.expire).toBe(ctime + 3600)
    expect(opened.expire).toBe(ctime + 3600)
    expect(opened.room).toEqual({
      room_id: '100002',
      privilege: { 1: 1, 2: 1 },
      stream_id_list: ['bob_hx'],
    })
    expect(openToken(b!, settings.serverSecret).fields.nonce).not.toBe(opened.fields.nonce)
    expect(() => openToken(a!, 'another-secret-0123456789abcdefg')).toThrow()
  })
})

describe('/api/user/get_hx_token with the hosted audio service', () => {
  let stack: TestStack
  beforeAll(async () => {
    stack = await startTestStack(undefined, 0, { hostedAudio: settings })
  })
  afterAll(() => stack.close())

  it('answers the hosted token for a room that admits the user, and refuses the others', async () => {
    const token = await stack.tokenFor('13800000001')
    const user = (await stack.backend.users.byMobile('13800000001'))!
    const rooms = stack.backend.database.db.selectFrom('rooms').select(['id', 'hx_room_id'])
    const open = await rooms.where('is_lock', '=', 'N').executeTakeFirstOrThrow()
    const answer = await stack.api('/api/user/get_hx_token', { hx_room_id: open.hx_room_id }, token)
    expect(openToken(answer.data, settings.serverSecret)).toMatchObject({
      fields: { app_id: settings.appId, user_id: user.hx_username },
      room: { room_id: open.hx_room_id },
    })

    await stack.backend.database.db
      .updateTable('rooms')
      .set({ is_lock: 'Y', room_password: '123456' })
      .where('id', '=', open.id)
      .execute()
    expect(
      await stack.api('/api/user/get_hx_token', { hx_room_id: open.hx_room_id }, token),
    ).toMatchObject({ code: 0, msg: '请输入房间密码' })
  })
})
