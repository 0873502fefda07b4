import type { ImAdmin } from '@jlh/protocol'

/**
 * The backend's client of the IM service's admin API, over HTTP as it would reach the hosted
 * service. Every call carries the admin secret as a bearer token.
 *
 *   POST /admin/users                      { username, password, nickname? }
 *   POST /admin/chatrooms                  { name, owner, description? }            → { id }
 *   POST /admin/groups                     { name, owner, members, custom, … }      → { id }
 *   PUT  /admin/groups/:id/custom          { custom }
 *   POST /admin/groups/:id/members         { usernames }
 *   DELETE /admin/chatrooms/:id
 *   GET  /admin/chatrooms/:id/members                                               → { owner, members }
 *   POST /admin/chatrooms/:id/custom       { customEvent, customExts }
 *   POST /admin/messages/system-text       { to, text, ext? }
 *   PUT  /admin/users/:username/password   { password }
 *   POST /admin/chatrooms/:id/blocks       { usernames }
 *   DELETE /admin/chatrooms/:id/blocks/:username
 *   POST /admin/chatrooms/:id/mutes        { usernames }
 *   DELETE /admin/chatrooms/:id/mutes/:username
 */
export function createImAdminClient(baseUrl: () => string, secret: string): ImAdmin {
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${baseUrl()}/admin${path}`, {
      method,
      headers: {
        authorization: `Bearer ${secret}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`IM admin ${method} ${path} failed with ${res.status}: ${text}`)
    return (text ? JSON.parse(text) : {}) as T
  }
  return {
    createUser: (user) => call('POST', '/users', user),
    createChatRoom: (room) => call('POST', '/chatrooms', room),
    createGroup: (group) => call('POST', '/groups', group),
    setGroupCustom: (id, custom) =>
      call('PUT', `/groups/${encodeURIComponent(id)}/custom`, { custom }),
    addGroupMembers: (id, usernames) =>
      call('POST', `/groups/${encodeURIComponent(id)}/members`, { usernames }),
    deleteChatRoom: (id) => call('DELETE', `/chatrooms/${encodeURIComponent(id)}`),
    chatRoomMembers: (id) => call('GET', `/chatrooms/${encodeURIComponent(id)}/members`),
    groupMembers: (id) => call('GET', `/groups/${encodeURIComponent(id)}/members`),
    postRoomCustom: (id, customEvent, customExts) =>
      call('POST', `/chatrooms/${encodeURIComponent(id)}/custom`, { customEvent, customExts }),
    sendSystemText: (to, text, ext) => call('POST', '/messages/system-text', { to, text, ext }),
    resetUserPassword: (username, password) =>
      call('PUT', `/users/${encodeURIComponent(username)}/password`, { password }),
    blockChatRoomMembers: (id, usernames) =>
      call('POST', `/chatrooms/${encodeURIComponent(id)}/blocks`, { usernames }),
    unblockChatRoomMember: (id, username) =>
      call('DELETE', `/chatrooms/${encodeURIComponent(id)}/blocks/${encodeURIComponent(username)}`),
    muteChatRoomMembers: (id, usernames) =>
      call('POST', `/chatrooms/${encodeURIComponent(id)}/mutes`, { usernames }),
    unmuteChatRoomMember: (id, username) =>
      call('DELETE', `/chatrooms/${encodeURIComponent(id)}/mutes/${encodeURIComponent(username)}`),
  }
}
