import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { ImServerFrame } from '@jlh/protocol'
import { startTestStack } from '../testing.js'
import type { TestStack } from '../testing.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

/** A bare protocol client: frames in, answers and pushes out. */
class Raw {
  frames: ImServerFrame[] = []
  private nextId = 1
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(data.toString()) as ImServerFrame))
  }
  static async open(): Promise<Raw> {
    const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/im/ws`)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    return new Raw(ws)
  }
  async frame(test: (f: ImServerFrame) => boolean): Promise<ImServerFrame> {
    const end = Date.now() + 3000
    for (;;) {
      const found = this.frames.find(test)
      if (found) return found
      if (Date.now() > end) throw new Error('no such frame')
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  async raw(text: string | Buffer) {
    this.ws.send(text)
  }
  /** Sends an operation and answers its answer frame. */
  async op(op: string, args: unknown = {}) {
    const id = this.nextId++
    this.ws.send(JSON.stringify({ id, op, args }))
    return (await this.frame((f) => 're' in f && f.re === id)) as Extract<
      ImServerFrame,
      { re: unknown }
    >
  }
  async ok<T = unknown>(op: string, args: unknown = {}): Promise<T> {
    const answer = await this.op(op, args)
    if (!answer.ok) throw new Error(`${op} refused: ${answer.error.code} ${answer.error.message}`)
    return answer.data as T
  }
}

async function signIn(username: string, password: string) {
  return fetch(`${stack.url}/im/rest/jialinghui/voice/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username, password }),
  })
}

let count = 0
async function user(): Promise<{ name: string; raw: Raw }> {
  const name = `user${++count}`
  await stack.backend.imAdmin.createUser({ username: name, password: 'secret-pw' })
  const { access_token } = (await (await signIn(name, 'secret-pw')).json()) as {
    access_token: string
  }
  const raw = await Raw.open()
  await raw.ok('auth', { token: access_token })
  return { name, raw }
}

const text = (chatType: string, to: string, msg: string) => ({
  message: { id: `c-${msg}`, kind: 'text', chatType, to, msg, ext: {} },
})

describe('IM service access checks', () => {
  it('lets only unmuted members send to a group and only its owner run it', async () => {
    const owner = await user()
    const member = await user()
    const outsider = await user()
    const { id } = await stack.backend.imAdmin.createGroup({
      name: 'club',
      owner: owner.name,
      members: [member.name],
      custom: 'https://img.example/cover.png',
    })
    const refused = async (who: Raw, op: string, args: unknown) => {
      const answer = await who.op(op, args)
      return answer.ok ? 'ok' : answer.error.code
    }
    expect(await refused(outsider.raw, 'send', text('groupChat', id, 'x'))).toBe('not_member')
    expect(
      await refused(outsider.raw, 'history', { chatType: 'groupChat', to: id, limit: 5 }),
    ).toBe('not_member')
    expect(await outsider.raw.ok('groupInfo', { groupIds: [id] })).toEqual([])
    expect(await member.raw.ok('groupInfo', { groupIds: [id] })).toMatchObject([
      { custom: 'https://img.example/cover.png', owner: owner.name, affiliations_count: 2 },
    ])

    for (const [op, args] of [
      ['modifyGroup', { groupId: id, name: 'mine now' }],
      ['destroyGroup', { groupId: id }],
      ['muteGroupMember', { groupId: id, username: owner.name, duration: 1000 }],
      ['removeGroupMember', { groupId: id, username: owner.name }],
      ['updateGroupAnnouncement', { groupId: id, announcement: 'x' }],
    ] as const) {
      expect(await refused(member.raw, op, args), op).toBe('forbidden')
    }
    expect(await refused(owner.raw, 'leaveGroup', { groupId: id })).toBe('forbidden')

    await owner.raw.ok('muteGroupMember', {
      groupId: id,
      username: member.name,
      duration: 86_400_000,
    })
    expect(await member.raw.ok('groupMutes', { groupId: id })).toMatchObject([
      { user: member.name },
    ])
    expect(await refused(member.raw, 'send', text('groupChat', id, 'y'))).toBe('muted')
    await owner.raw.ok('unmuteGroupMember', { groupId: id, username: member.name })
    expect(await refused(member.raw, 'send', text('groupChat', id, 'z'))).toBe('ok')
    await owner.raw.frame(
      (f) => 'push' in f && f.push === 'message' && f.message.clientId === 'c-z',
    )

    await owner.raw.ok('destroyGroup', { groupId: id })
    await member.raw.frame(
      (f) => 'push' in f && f.push === 'notice' && f.notice.type === 'deleteGroupChat',
    )
    expect(await refused(member.raw, 'send', text('groupChat', id, 'w'))).toBe('not_found')
  })

  it('refuses chat-room sends from users who have not joined', async () => {
    const owner = await user()
    const { id } = await stack.backend.imAdmin.createChatRoom({ name: 'room', owner: owner.name })
    const answer = await owner.raw.op('send', text('chatRoom', id, 'hi'))
    expect(answer).toMatchObject({ ok: false, error: { code: 'not_member' } })
  })

  it('answers bad frames with an error and keeps every connection open', async () => {
    const a = await user()
    const b = await user()
    const anonymous = await Raw.open()
    await a.raw.raw('not json')
    await a.raw.raw(Buffer.from([1, 2, 3]))
    await a.raw.raw(JSON.stringify({ op: 'send' }))
    const unreadable = () => a.raw.frames.filter((f) => 're' in f && f.re === null)
    await a.raw.frame(() => unreadable().length === 3)
    expect(unreadable().map((f) => 'error' in f && f.error.code)).toEqual(
      Array(3).fill('bad_frame'),
    )
    expect(await a.raw.op('nonsense')).toMatchObject({ ok: false, error: { code: 'unknown_op' } })
    expect(await a.raw.op('send', { message: { kind: 'text' } })).toMatchObject({
      ok: false,
      error: { code: 'bad_request' },
    })
    expect(await anonymous.op('blocklist')).toMatchObject({
      ok: false,
      error: { code: 'not_signed_in', message: 'token not assign error' },
    })
    expect(await anonymous.op('auth', { token: 'forged' })).toMatchObject({ ok: false })

    await a.raw.ok('send', text('singleChat', b.name, 'still here'))
    await b.raw.frame(
      (f) => 'push' in f && f.push === 'message' && f.message.clientId === 'c-still here',
    )
    expect([a.raw.ws.readyState, b.raw.ws.readyState, anonymous.ws.readyState]).toEqual([1, 1, 1])
  })

  it('closes the earlier connection when a user signs in again, ending its memberships', async () => {
    const first = await user()
    const owner = await user()
    const { id: roomId } = await stack.backend.imAdmin.createChatRoom({
      name: 'r',
      owner: owner.name,
    })
    await first.raw.ok('joinChatRoom', { roomId })
    expect((await stack.backend.imAdmin.chatRoomMembers(roomId)).members).toEqual([first.name])
    const again = await signIn(first.name, 'secret-pw')
    expect(again.status).toBe(200)
    await first.raw.frame((f) => 'push' in f && f.push === 'kicked')
    await new Promise((r) => first.raw.ws.once('close', r))
    await new Promise((r) => setTimeout(r, 50))
    expect(await stack.backend.imAdmin.chatRoomMembers(roomId)).toEqual({
      owner: owner.name,
      members: [],
    })
    expect((await signIn(first.name, 'wrong')).status).toBe(400)
  })

  it('refuses the admin API without the right secret', async () => {
    const routes: [string, string][] = [
      ['POST', '/users'],
      ['POST', '/chatrooms'],
      ['DELETE', '/chatrooms/1'],
      ['GET', '/chatrooms/1/members'],
      ['POST', '/chatrooms/1/custom'],
      ['POST', '/groups'],
      ['PUT', '/groups/1/custom'],
      ['POST', '/groups/1/members'],
      ['POST', '/messages/system-text'],
    ]
    for (const [method, path] of routes) {
      for (const authorization of ['Bearer wrong-secret', '']) {
        const res = await fetch(`${stack.url}/im/admin${path}`, {
          method,
          headers: authorization ? { authorization } : {},
        })
        expect(res.status, `${method} ${path}`).toBe(401)
      }
    }
    await expect(
      stack.backend.imAdmin.createUser({ username: 'u13800000001', password: 'x' }),
    ).rejects.toThrow(/409/)
  })

  it('stores chat files only for signed-in users and serves only stored ones', async () => {
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.amr')
    const url = `${stack.url}/im/rest/jialinghui/voice/chatfiles`
    expect((await fetch(url, { method: 'POST', body: form })).status).toBe(401)
    expect((await fetch(`${url}/00000000-0000-0000-0000-000000000000`)).status).toBe(404)
    expect((await fetch(`${url}/..%2f..%2fim.sqlite`)).status).toBe(404)
    const otherApp = await fetch(`${stack.url}/im/rest/other/app/token`, { method: 'POST' })
    expect(otherApp.status).toBe(404)
  })

  it('provisions the demo accounts on the first start', async () => {
    const seeded = (await stack.backend.users.byMobile('13800000001'))!
    expect((await signIn(seeded.hx_username, seeded.im_password)).status).toBe(200)
  })
})
