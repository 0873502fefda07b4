/*
 * Turns each `ImAdmin` method into one HTTP request to the IM service. Method and path come from
 * the route table in the protocol package, so the methods here only choose a route and arrange its
 * arguments. They all go through `call`, which sends the request, raises an error on a failure
 * status and parses the answer.
 */
import { IM_ADMIN_PREFIX, IM_ADMIN_ROUTES as ROUTES, imAdminPath } from '@jlh/protocol'
import type { ImAdmin, ImAdminRoute } from '@jlh/protocol'

/**
 * The backend's client of the IM service's admin API, over HTTP as it would reach the hosted
 * service. Every call carries the admin secret as a bearer token.
 */
export function createImAdminClient(baseUrl: () => string, secret: string): ImAdmin {
  // `id` and `username` fill the path and `body` becomes the JSON payload. The arguments are
  // positional, so an unused one before a used one is passed as undefined.
  async function call<T>(
    route: ImAdminRoute,
    id?: string,
    body?: unknown,
    username?: string,
  ): Promise<T> {
    const path = imAdminPath(route, id, username)
    // `baseUrl` is asked on every call, so an address that becomes known or changes later is
    // picked up.
    const res = await fetch(`${baseUrl()}${IM_ADMIN_PREFIX}${path}`, {
      method: route.method,
      headers: {
        authorization: `Bearer ${secret}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // Read as text before the status check, so that the error can quote the answer whatever its
    // format.
    const text = await res.text()
    if (!res.ok)
      throw new Error(`IM admin ${route.method} ${path} failed with ${res.status}: ${text}`)
    // An empty answer becomes `{}`, as `JSON.parse('')` would throw. The cast checks nothing about
    // the shape.
    return (text ? JSON.parse(text) : {}) as T
  }
  return {
    createUser: (user) => call(ROUTES.createUser, undefined, user),
    createChatRoom: (room) => call(ROUTES.createChatRoom, undefined, room),
    createGroup: (group) => call(ROUTES.createGroup, undefined, group),
    setGroupCustom: (id, custom) => call(ROUTES.setGroupCustom, id, { custom }),
    addGroupMembers: (id, usernames) => call(ROUTES.addGroupMembers, id, { usernames }),
    deleteChatRoom: (id) => call(ROUTES.deleteChatRoom, id),
    deleteGroup: (id) => call(ROUTES.deleteGroup, id),
    chatRoomMembers: (id) => call(ROUTES.chatRoomMembers, id),
    chatRoomPresence: (id, usernames) => call(ROUTES.chatRoomPresence, id, { usernames }),
    groupMembers: (id) => call(ROUTES.groupMembers, id),
    postGroupCustom: (id, message) => call(ROUTES.postGroupCustom, id, message),
    postRoomText: (id, message) => call(ROUTES.postRoomText, id, message),
    postRoomCustom: (id, customEvent, customExts) =>
      call(ROUTES.postRoomCustom, id, { customEvent, customExts }),
    // When `ext` is undefined, `JSON.stringify` leaves the key out.
    sendSystemText: (to, text, ext) => call(ROUTES.sendSystemText, undefined, { to, text, ext }),
    // Routes about a user take the name in the `id` position; `username` serves the routes that
    // name both a room and a member.
    resetUserPassword: (username, password) =>
      call(ROUTES.resetUserPassword, username, { password }),
    blockChatRoomMembers: (id, usernames) => call(ROUTES.blockChatRoomMembers, id, { usernames }),
    // The undefined body keeps the request free of payload and content type.
    unblockChatRoomMember: (id, username) =>
      call(ROUTES.unblockChatRoomMember, id, undefined, username),
    muteChatRoomMembers: (id, usernames) => call(ROUTES.muteChatRoomMembers, id, { usernames }),
    unmuteChatRoomMember: (id, username) =>
      call(ROUTES.unmuteChatRoomMember, id, undefined, username),
    setUserAttributes: (username, attributes) =>
      call(ROUTES.setUserAttributes, username, attributes),
    setForbiddenWords: (list) => call(ROUTES.setForbiddenWords, undefined, list),
    // A null `until` survives in the JSON as null, whereas undefined would drop the key.
    muteUser: (username, until) => call(ROUTES.muteUser, username, { until }),
    recentLines: (username, limit) => call(ROUTES.recentLines, username, { limit }),
  }
}
