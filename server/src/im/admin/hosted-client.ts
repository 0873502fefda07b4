import { IM_SYSTEM_SENDER, imAdminPath } from '@jlh/protocol'
import type { ImAdmin, ImAdminRoute, IM_ADMIN_ROUTES } from '@jlh/protocol'

export interface HostedImAdminOptions {
  /** The hosted service's REST address, e.g. "https://a1.easemob.com". */
  restUrl: string
  /** "{org}#{app}". */
  appKey: string
  clientId: string
  clientSecret: string
  fetch?: typeof fetch
  now?: () => number
}

/**
 * The hosted service's REST routes by admin operation, beside the local service's
 * (`IM_ADMIN_ROUTES`); paths are under "/{org}/{app}". `chatRoomPresence` also lists the
 * room's members (`chatRoomMembers`). The hosted service has no route for a word list: it
 * masks chat lines by the sensitive words kept in its own console (`setForbiddenWords`).
 */
export const HOSTED_IM_ADMIN_ROUTES = {
  createUser: { method: 'POST', path: '/users' },
  createChatRoom: { method: 'POST', path: '/chatrooms' },
  createGroup: { method: 'POST', path: '/chatgroups' },
  setGroupCustom: { method: 'PUT', path: '/chatgroups/:id' },
  addGroupMembers: { method: 'POST', path: '/chatgroups/:id/users' },
  deleteChatRoom: { method: 'DELETE', path: '/chatrooms/:id' },
  deleteGroup: { method: 'DELETE', path: '/chatgroups/:id' },
  chatRoomMembers: { method: 'GET', path: '/chatrooms/:id/users' },
  chatRoomPresence: { method: 'POST', path: '/users/batch/status' },
  groupMembers: { method: 'GET', path: '/chatgroups/:id/users' },
  postGroupCustom: { method: 'POST', path: '/messages/chatgroups' },
  postRoomText: { method: 'POST', path: '/messages/chatrooms' },
  postRoomCustom: { method: 'POST', path: '/messages/chatrooms' },
  sendSystemText: { method: 'POST', path: '/messages/users' },
  resetUserPassword: { method: 'PUT', path: '/users/:id/password' },
  blockChatRoomMembers: { method: 'POST', path: '/chatrooms/:id/blocks/users' },
  unblockChatRoomMember: { method: 'DELETE', path: '/chatrooms/:id/blocks/users/:username' },
  muteChatRoomMembers: { method: 'POST', path: '/chatrooms/:id/mute' },
  unmuteChatRoomMember: { method: 'DELETE', path: '/chatrooms/:id/mute/:username' },
  setUserAttributes: { method: 'PUT', path: '/metadata/user/:id' },
  muteUser: { method: 'POST', path: '/mutes' },
} as const satisfies Record<
  Exclude<keyof typeof IM_ADMIN_ROUTES, 'setForbiddenWords' | 'recentLines'>,
  ImAdminRoute
>

/** Forces a user's connections off after a password change. */
const DISCONNECT: ImAdminRoute = { method: 'GET', path: '/users/:id/disconnect' }
const TOKEN: ImAdminRoute = { method: 'POST', path: '/token' }

/** A token is renewed this long before the service says it expires. */
const TOKEN_MARGIN_MS = 60_000
const PAGE = 1000

/** One answer row of a member listing: `{ owner: name }` or `{ member: name }`. */
type MemberRow = { owner?: string; member?: string }

export class HostedImError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'HostedImError'
  }
}

/**
 * The backend's client of the hosted IM service's REST API, implementing the same admin
 * operations as the local service's client. It signs in with the app's client credentials and
 * keeps the token until shortly before it expires (or the service refuses it).
 */
export function createHostedImAdminClient(opts: HostedImAdminOptions): ImAdmin {
  const doFetch = opts.fetch ?? fetch
  const now = opts.now ?? Date.now
  const [org, app] = opts.appKey.split('#')
  if (!org || !app) throw new Error(`IM app key is not "{org}#{app}": ${opts.appKey}`)
  const base = `${opts.restUrl.replace(/\/+$/, '')}/${encodeURIComponent(org)}/${encodeURIComponent(app)}`
  let token: { value: string; until: number } | null = null
  let signingIn: Promise<string> | null = null
  /** When each user was first seen offline by this client; the service does not say. */
  const offlineSince = new Map<string, number>()

  async function exchange(
    route: ImAdminRoute,
    path: string,
    body: unknown,
    bearer: string | null,
  ): Promise<{ status: number; answer: Record<string, unknown> }> {
    // The user-metadata routes take a form; every other route JSON.
    const form = body instanceof URLSearchParams
    const res = await doFetch(`${base}${path}`, {
      method: route.method,
      headers: {
        accept: 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        ...(body === undefined
          ? {}
          : { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' }),
      },
      body: body === undefined ? undefined : form ? body.toString() : JSON.stringify(body),
    })
    const text = await res.text()
    let answer: Record<string, unknown> = {}
    try {
      answer = text ? (JSON.parse(text) as Record<string, unknown>) : {}
    } catch {
      // A proxy's HTML error page: the status tells enough.
    }
    return { status: res.status, answer }
  }

  function failure(route: ImAdminRoute, path: string, status: number, answer: object) {
    const { error, error_description: description } = answer as Record<string, unknown>
    const code = typeof error === 'string' ? error : 'http_error'
    const said = typeof description === 'string' ? `: ${description}` : ''
    return new HostedImError(
      status,
      code,
      `hosted IM ${route.method} ${path} failed with ${status} (${code})${said}`,
    )
  }

  async function signIn(): Promise<string> {
    const { status, answer } = await exchange(
      TOKEN,
      TOKEN.path,
      {
        grant_type: 'client_credentials',
        client_id: opts.clientId,
        client_secret: opts.clientSecret,
      },
      null,
    )
    const value = answer.access_token
    if (status !== 200 || typeof value !== 'string')
      throw failure(TOKEN, TOKEN.path, status, answer)
    const expiresIn = typeof answer.expires_in === 'number' ? answer.expires_in : 3600
    token = { value, until: now() + expiresIn * 1000 - TOKEN_MARGIN_MS }
    return value
  }

  function currentToken(): Promise<string> {
    if (token && now() < token.until) return Promise.resolve(token.value)
    // Calls at once share one sign-in.
    signingIn ??= signIn().finally(() => (signingIn = null))
    return signingIn
  }

  async function call(
    route: ImAdminRoute,
    params: { id?: string; username?: string; query?: Record<string, string>; body?: unknown } = {},
  ): Promise<Record<string, unknown>> {
    const query = params.query ? `?${new URLSearchParams(params.query).toString()}` : ''
    const path = `${imAdminPath(route, params.id, params.username)}${query}`
    let bearer = await currentToken()
    let res = await exchange(route, path, params.body, bearer)
    if (res.status === 401) {
      // The service revoked the token early: one fresh sign-in, then its answer stands.
      if (token?.value === bearer) token = null
      bearer = await currentToken()
      res = await exchange(route, path, params.body, bearer)
    }
    if (res.status < 200 || res.status >= 300) throw failure(route, path, res.status, res.answer)
    return res.answer
  }

  const R = HOSTED_IM_ADMIN_ROUTES
  const dataOf = (answer: Record<string, unknown>) => (answer.data ?? {}) as Record<string, unknown>

  async function listMembers(route: ImAdminRoute, id: string) {
    let owner = ''
    const members: string[] = []
    for (let pagenum = 1; ; pagenum++) {
      const answer = await call(route, {
        id,
        query: { pagenum: String(pagenum), pagesize: String(PAGE) },
      })
      const rows = (Array.isArray(answer.data) ? answer.data : []) as MemberRow[]
      for (const row of rows) {
        if (row.owner) owner = row.owner
        else if (row.member) members.push(row.member)
      }
      if (rows.length < PAGE) break
    }
    return { owner, members: owner ? [owner, ...members] : members }
  }

  return {
    /**
     * The hosted service's word list is kept in its console, where its sensitive-word check
     * replaces a word with "***" or holds the line back; the REST API offers no way to set it,
     * so the operators keep that list beside the backend's.
     */
    async setForbiddenWords() {},
    /**
     * The hosted service keeps history as hourly export files, not as a query by sender; the
     * operators read a reported user's lines in its own console.
     */
    async recentLines() {
      return { lines: [] }
    },
    async muteUser(username, until) {
      // Seconds in each kind of chat; 0 lifts the mute.
      const seconds = until === null ? 0 : Math.max(1, Math.ceil((until - now()) / 1000))
      const capped = Math.min(seconds, 2_147_483_647)
      await call(R.muteUser, {
        body: { username, chat: capped, groupchat: capped, chatroom: capped },
      })
    },
    async createUser({ username, password, nickname }) {
      await call(R.createUser, {
        body: { username, password, ...(nickname ? { nickname } : {}) },
      })
    },
    // The hosted service chooses chat-room ids itself: a wished `id` is not honoured, and the
    // answer carries the id it chose.
    async createChatRoom({ name, owner, description }) {
      const answer = await call(R.createChatRoom, {
        body: { name, description: description ?? name, owner, maxusers: 5000 },
      })
      const id = dataOf(answer).id
      if (typeof id !== 'string') throw new Error('hosted IM created a chat room without an id')
      return { id }
    },
    async createGroup({ name, owner, members, custom, description, maxusers }) {
      const answer = await call(R.createGroup, {
        body: {
          groupname: name,
          description: description ?? name,
          public: true,
          owner,
          members: members.filter((m) => m !== owner),
          custom,
          ...(maxusers ? { maxusers } : {}),
        },
      })
      const id = dataOf(answer).groupid
      if (typeof id !== 'string') throw new Error('hosted IM created a group without an id')
      return { id }
    },
    async setGroupCustom(groupId, custom) {
      await call(R.setGroupCustom, { id: groupId, body: { custom } })
    },
    async addGroupMembers(groupId, usernames) {
      await call(R.addGroupMembers, { id: groupId, body: { usernames } })
    },
    async deleteChatRoom(roomId) {
      await call(R.deleteChatRoom, { id: roomId })
    },
    async deleteGroup(groupId) {
      await call(R.deleteGroup, { id: groupId })
    },
    chatRoomMembers: (roomId) => listMembers(R.chatRoomMembers, roomId),
    async chatRoomPresence(roomId, usernames) {
      const { members } = await listMembers(R.chatRoomMembers, roomId)
      const inRoom = new Set(members.map((m) => m.toLowerCase()))
      const answer = await call(R.chatRoomPresence, { body: { usernames } })
      const online = new Set<string>()
      for (const row of (Array.isArray(answer.data) ? answer.data : []) as Record<
        string,
        string
      >[]) {
        for (const [name, status] of Object.entries(row)) {
          if (status === 'online') online.add(name.toLowerCase())
        }
      }
      const at = now()
      return {
        presence: usernames.map((username) => {
          const key = username.toLowerCase()
          if (online.has(key)) offlineSince.delete(key)
          else if (!offlineSince.has(key)) offlineSince.set(key, at)
          const since = offlineSince.get(key)
          return {
            username,
            inRoom: inRoom.has(key),
            offlineMs: since === undefined ? 0 : at - since,
          }
        }),
      }
    },
    groupMembers: (groupId) => listMembers(R.groupMembers, groupId),
    // Sent in the member's name, so the club shows it as theirs; only the backend may.
    async postGroupCustom(groupId, { from, customEvent, customExts, ext }) {
      await call(R.postGroupCustom, {
        body: { from, to: [groupId], type: 'custom', body: { customEvent, customExts }, ext },
      })
    },
    // `sync_device`: the sender's own phone receives the line too, as every member's does.
    async postRoomText(roomId, { from, text, ext }) {
      await call(R.postRoomText, {
        body: { from, to: [roomId], type: 'txt', body: { msg: text }, ext, sync_device: true },
      })
    },
    async postRoomCustom(roomId, customEvent, customExts) {
      await call(R.postRoomCustom, {
        body: {
          from: IM_SYSTEM_SENDER,
          to: [roomId],
          type: 'custom',
          body: { customEvent, customExts },
        },
      })
    },
    async sendSystemText(to, text, ext) {
      await call(R.sendSystemText, {
        body: {
          from: IM_SYSTEM_SENDER,
          to: [to],
          type: 'txt',
          body: { msg: text },
          ...(ext ? { ext } : {}),
        },
      })
    },
    async resetUserPassword(username, password) {
      await call(R.resetUserPassword, { id: username, body: { newpassword: password } })
      await call(DISCONNECT, { id: username })
    },
    async blockChatRoomMembers(roomId, usernames) {
      await call(R.blockChatRoomMembers, { id: roomId, body: { usernames } })
    },
    async unblockChatRoomMember(roomId, username) {
      await call(R.unblockChatRoomMember, { id: roomId, username })
    },
    async muteChatRoomMembers(roomId, usernames) {
      // -1: until lifted.
      await call(R.muteChatRoomMembers, { id: roomId, body: { usernames, mute_duration: -1 } })
    },
    async unmuteChatRoomMember(roomId, username) {
      await call(R.unmuteChatRoomMember, { id: roomId, username })
    },
    async setUserAttributes(username, attributes) {
      const fields = Object.entries(attributes).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      )
      await call(R.setUserAttributes, { id: username, body: new URLSearchParams(fields) })
    },
  }
}
