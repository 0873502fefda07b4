/*
 * Serves the admin operations of the local IM service as Fastify routes, with method and path
 * taken from the shared `IM_ADMIN_ROUTES` table. A request first passes the bearer check, then its
 * handler looks up the room, group or user it names, parses any body against one of the schemas,
 * and works on the stores in the shared `core`. Helpers refuse by throwing `HttpError`, so a
 * handler goes on only with values that exist and fit. Changes that connected users must learn of
 * go out afterwards through `hub` or `postMessage`.
 */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { z } from 'zod'
import { IM_ADMIN_ROUTES, IM_MAX_TEXT, IM_SYSTEM_SENDER, textOfChars } from '@jlh/protocol'
import { normalName } from '../accounts/accounts.js'
import { HttpError } from '../http-error.js'
import { notice, postMessage } from '../operations.js'
import type { ImCore } from '../operations.js'

/**
 * Trimmed before the length is checked, so a name of blanks alone is refused.
 */
const name = z.string().trim().min(1).max(64)
/**
 * Shapes and limits of the request bodies. Zod drops keys that are not listed, so handlers that
 * spread a parsed body into a store call pass on nothing beyond these fields.
 */
const schemas = {
  user: z.object({
    username: name.regex(/^[a-zA-Z0-9_.-]+$/, 'letters, digits, "_", "." and "-" only'),
    password: z.string().min(1).max(256),
    nickname: textOfChars(64).optional(),
  }),
  room: z.object({
    name: textOfChars(128).min(1),
    owner: name,
    description: textOfChars(2048).optional(),
    id: z
      .string()
      .regex(/^\d{1,20}$/, 'digits only')
      .optional(),
  }),
  group: z.object({
    name: textOfChars(128).min(1),
    owner: name,
    members: z.array(name).max(2000),
    custom: z.string().max(4096),
    description: textOfChars(2048).optional(),
    maxusers: z.number().int().min(1).max(10_000).optional(),
    allowinvites: z.boolean().optional(),
  }),
  custom: z.object({ custom: z.string().max(4096) }),
  password: z.object({ password: z.string().min(1).max(256) }),
  members: z.object({ usernames: z.array(name).min(1).max(2000) }),
  roomCustom: z.object({
    customEvent: z.string().min(1).max(64),
    customExts: z.record(z.string(), z.string()),
  }),
  groupCustom: z.object({
    from: name,
    customEvent: z.string().min(1).max(64),
    customExts: z.record(z.string(), z.unknown()),
    ext: z.record(z.string(), z.unknown()),
  }),
  roomText: z.object({
    from: name,
    text: textOfChars(IM_MAX_TEXT),
    ext: z.record(z.string(), z.unknown()),
  }),
  attributes: z
    .object({
      nickname: textOfChars(64),
      avatarurl: z.string().max(2048),
      gender: z.enum(['0', '1', '']),
    })
    .partial(),
  forbiddenWords: z.object({
    revision: z.number().int().min(0),
    words: z.array(z.string().max(IM_MAX_TEXT)).max(200_000),
  }),
  mute: z.object({ until: z.number().int().positive().nullable() }),
  lines: z.object({ limit: z.number().int().min(1).max(200) }),
  systemText: z.object({
    to: name,
    text: textOfChars(IM_MAX_TEXT),
    ext: z.record(z.string(), z.unknown()).optional(),
  }),
}

/**
 * Returns zod's output, not the raw body, so trimmed names are what handlers see. Only the first
 * issue is reported, led by its path: a bad fourth entry of `members` reads "members.3: ...", and
 * a body that is no object at all reads "body: ...".
 */
function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body)
  if (!result.success) {
    const issue = result.error.issues[0]
    throw new HttpError(400, `${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'invalid'}`)
  }
  return result.data
}

/**
 * Hashing brings texts of any length to 32 bytes; `timingSafeEqual` throws when its two inputs
 * differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * The backend's admin API under `/admin`, authenticated by the admin secret as a bearer token.
 * Its routes are the protocol's `IM_ADMIN_ROUTES`.
 */
export async function adminRoutes(app: FastifyInstance, opts: { core: ImCore; secret: string }) {
  const { accounts, rooms, groups, hub } = opts.core
  // Worked out once at registration. The scheme is part of the hashed text, so "bearer" in lower
  // case does not match.
  const expected = digest(`Bearer ${opts.secret}`)

  // `onRequest` comes before body parsing in Fastify, so a refused request is answered without its
  // body being parsed.
  app.addHook('onRequest', async (req: FastifyRequest) => {
    const presented = digest(req.headers.authorization ?? '')
    if (!timingSafeEqual(presented, expected))
      throw new HttpError(401, 'admin secret required', 'unauthorized')
  })

  // Normalises the names, drops duplicates and refuses the whole list if one has no account. The
  // result can be shorter than the input, but a single name gives exactly one entry or throws,
  // which is why callers may write `owner!` or `username!`.
  function existing(names: string[]) {
    const normal = [...new Set(names.map(normalName))]
    const missing = normal.filter((n) => !accounts.exists(n))
    if (missing.length) throw new HttpError(400, `unknown users: ${missing.join(', ')}`)
    return normal
  }
  // Looks a group up or ends the request with 404; `room` does the same for chat rooms. Most
  // handlers call it before parsing, so a wrong id is reported ahead of a wrong body.
  function group(id: string) {
    const found = groups.get(id)
    if (!found) throw new HttpError(404, 'group not found', 'not_found')
    return found
  }
  function room(id: string) {
    const found = rooms.get(id)
    if (!found) throw new HttpError(404, 'chat room not found', 'not_found')
    return found
  }
  // The operation is typed by the table's keys, so a misspelt one does not compile.
  const on = (operation: keyof typeof IM_ADMIN_ROUTES, handler: RouteHandlerMethod) => {
    const { method, path } = IM_ADMIN_ROUTES[operation]
    app.route({ method, url: path, handler })
  }
  // The fields shared by messages from the system sender. Each call draws a new `clientId`, so
  // build one per message rather than reusing the object.
  const systemMessage = (chatType: 'singleChat' | 'chatRoom', to: string) => ({
    chatType,
    to,
    from: IM_SYSTEM_SENDER,
    clientId: randomUUID(),
  })

  on('createUser', async (req, reply) => {
    const user = parse(schemas.user, req.body)
    // Compared after normalising, so another spelling that comes down to the system sender's name
    // is refused as well.
    if (normalName(user.username) === IM_SYSTEM_SENDER) throw new HttpError(400, 'reserved name')
    if (!(await accounts.create(user.username, user.password, user.nickname)))
      throw new HttpError(409, 'user exists', 'duplicate')
    return reply.status(201).send({})
  })

  on('resetUserPassword', async (req) => {
    const [username] = existing([(req.params as { id: string }).id])
    // Awaited before the kick, so a client that reconnects at once is met by the new password. A
    // bad body throws here, before anything has changed.
    await accounts.resetPassword(username!, parse(schemas.password, req.body).password)
    // Its open connection signed in with a revoked token.
    hub.kick(username!, 'password changed')
    return {}
  })

  on('createChatRoom', async (req) => {
    const body = parse(schemas.room, req.body)
    const [owner] = existing([body.owner])
    // Only a wished id can clash; without one the check is skipped and the id comes from
    // `rooms.create`.
    if (body.id && rooms.get(body.id)) throw new HttpError(409, 'chat room exists', 'duplicate')
    // `owner` follows the spread so that the normalised name replaces the one in the body.
    return { id: rooms.create({ ...body, owner: owner! }) }
  })

  on('deleteChatRoom', async (req) => {
    const { id } = room((req.params as { id: string }).id)
    // Removing the room hands back who was in it; the notice needs that list once the room itself
    // is gone.
    const members = rooms.remove(id)
    hub.notify(members, notice('destroyChatRoom', id, IM_SYSTEM_SENDER))
    return {}
  })

  on('chatRoomMembers', async (req) => {
    const { id, owner } = room((req.params as { id: string }).id)
    // The owner is reported apart and left out of `members`, so nobody appears twice.
    return { owner, members: rooms.members(id).filter((n) => n !== owner) }
  })

  on('chatRoomPresence', async (req) => {
    const { id } = room((req.params as { id: string }).id)
    // Does not go through `existing`: an unknown name causes no 400, and there is one row for each
    // name asked, in order and with repeats kept.
    const names = parse(schemas.members, req.body).usernames.map(normalName)
    return {
      presence: names.map((username) => ({
        username,
        // One whose connection was lost is still on the way back.
        inRoom: rooms.isMember(id, username) || rooms.isAway(id, username),
        offlineMs: hub.offlineFor(username),
      })),
    }
  })

  on('postRoomText', async (req) => {
    const { id } = room((req.params as { id: string }).id)
    const body = parse(schemas.roomText, req.body)
    // The sender needs an account, and the message carries the normalised name.
    const [from] = existing([body.from])
    const message = postMessage(
      opts.core,
      {
        chatType: 'chatRoom',
        to: id,
        from: from!,
        clientId: randomUUID(),
        kind: 'text',
        msg: body.text,
        ext: body.ext,
      },
      true,
    )
    return { id: message.id }
  })

  on('postRoomCustom', async (req) => {
    const { id } = room((req.params as { id: string }).id)
    const body = parse(schemas.roomCustom, req.body)
    // The body has no `from` or `ext`: these messages come from the system sender, with an empty
    // `ext`.
    const message = postMessage(opts.core, {
      ...systemMessage('chatRoom', id),
      kind: 'custom',
      customEvent: body.customEvent,
      customExts: body.customExts,
      ext: {},
    })
    return { id: message.id }
  })

  on('blockChatRoomMembers', async (req) => {
    const { id } = room((req.params as { id: string }).id)
    // The list is checked in full before the loop begins, so one unknown name means nobody is
    // blocked.
    for (const name of existing(parse(schemas.members, req.body).usernames)) {
      rooms.block(id, name)
      // `leave` tells whether the user was in the room. The members are read after it, so the
      // notice goes to those who remain, and blocking someone who was not there sends none.
      if (rooms.leave(id, name)) hub.notify(rooms.members(id), notice('leaveChatRoom', id, name))
    }
    return {}
  })

  on('unblockChatRoomMember', async (req) => {
    const params = req.params as { id: string; username: string }
    // The name is normalised but not looked up, so an unknown user is not refused with a 400 here;
    // an unknown room still gives 404.
    rooms.unblock(room(params.id).id, normalName(params.username))
    return {}
  })

  on('muteChatRoomMembers', async (req) => {
    const { id } = room((req.params as { id: string }).id)
    // `existing` runs once, ahead of the first mute, so the list is muted whole or not at all.
    for (const name of existing(parse(schemas.members, req.body).usernames)) rooms.mute(id, name)
    return {}
  })

  on('unmuteChatRoomMember', async (req) => {
    const params = req.params as { id: string; username: string }
    rooms.unmute(room(params.id).id, normalName(params.username))
    return {}
  })

  on('createGroup', async (req) => {
    const body = parse(schemas.group, req.body)
    const [owner] = existing([body.owner])
    // An owner also listed as a member is taken out, or the size check below would count them
    // twice.
    const members = existing(body.members).filter((n) => n !== owner)
    const maxusers = body.maxusers ?? 200
    // The 1 is the owner. With the default of 200, 199 other members fit (199 + 1 = 200) and 200
    // are refused.
    if (members.length + 1 > maxusers) throw new HttpError(400, 'more members than maxusers')
    // The later fields override the spread: normalised names, the list without the owner, and the
    // limit with its default filled in.
    return { id: groups.create({ ...body, owner: owner!, members, maxusers }) }
  })

  on('groupMembers', async (req) => {
    const { id, owner } = group((req.params as { id: string }).id)
    return { owner, members: groups.members(id).filter((n) => n !== owner) }
  })

  on('postGroupCustom', async (req) => {
    const { id } = group((req.params as { id: string }).id)
    const body = parse(schemas.groupCustom, req.body)
    const [from] = existing([body.from])
    // Having an account is not enough: the message goes out in this user's name, so they must
    // belong to the group.
    if (!groups.isMember(id, from!)) throw new HttpError(400, 'not a member of the group')
    const message = postMessage(opts.core, {
      chatType: 'groupChat',
      to: id,
      from: from!,
      clientId: randomUUID(),
      kind: 'custom',
      customEvent: body.customEvent,
      customExts: body.customExts,
      ext: body.ext,
    })
    return { id: message.id }
  })

  on('setGroupCustom', async (req) => {
    const { id } = group((req.params as { id: string }).id)
    groups.update(id, { custom: parse(schemas.custom, req.body).custom })
    return {}
  })

  on('deleteGroup', async (req) => {
    const found = group((req.params as { id: string }).id)
    // Read before the removal, since the notice below still needs to know whom to reach.
    const members = opts.core.groups.members(found.id)
    opts.core.groups.remove(found.id)
    opts.core.messages.dropGroup(found.id)
    hub.notify(members, notice('deleteGroupChat', found.id, IM_SYSTEM_SENDER))
    return {}
  })

  on('addGroupMembers', async (req) => {
    const found = group((req.params as { id: string }).id)
    const names = existing(parse(schemas.members, req.body).usernames)
    // Names already in the group take no new place. At a count of 199 with a limit of 200, sending
    // one present and one new name adds 1, and 200 is not over the limit. When the new names do
    // not all fit, none is added.
    const added = names.filter((n) => !groups.isMember(found.id, n))
    if (groups.count(found.id) + added.length > found.maxusers)
      throw new HttpError(400, 'the group is full')
    groups.addMembers(found.id, added)
    return {}
  })

  on('setUserAttributes', async (req) => {
    const [username] = existing([(req.params as { id: string }).id])
    // Every attribute is optional in the schema, so the parsed object holds just the fields that
    // were sent.
    accounts.setAttributes(username!, parse(schemas.attributes, req.body))
    return {}
  })

  on('setForbiddenWords', async (req) => {
    const { revision, words } = parse(schemas.forbiddenWords, req.body)
    // The list arrives whole, together with its revision, and `taken` passes on what `replace`
    // returned.
    return { taken: opts.core.words.replace(revision, words) }
  })

  on('muteUser', async (req) => {
    const [username] = existing([(req.params as { id: string }).id])
    // `until` may be null but not left out: a body without it is refused with 400.
    accounts.mute(username!, parse(schemas.mute, req.body).until)
    return {}
  })

  on('recentLines', async (req) => {
    const [username] = existing([(req.params as { id: string }).id])
    // `limit` is required and must lie between 1 and 200; there is no default.
    return { lines: opts.core.messages.linesOf(username!, parse(schemas.lines, req.body).limit) }
  })

  on('sendSystemText', async (req) => {
    const body = parse(schemas.systemText, req.body)
    // Unlike the room messages, `to` is a username here, so it is checked against the accounts and
    // normalised before it becomes the address of the single chat.
    const [to] = existing([body.to])
    const message = postMessage(opts.core, {
      ...systemMessage('singleChat', to!),
      kind: 'text',
      msg: body.text,
      ext: body.ext ?? {},
    })
    return { id: message.id }
  })
}
