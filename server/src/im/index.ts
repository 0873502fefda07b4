import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { IM_ADMIN_PREFIX } from '@jlh/protocol'
import { openDatabase } from '../db.js'
import type { MountedService } from '../service.js'
import { createAccounts } from './accounts/accounts.js'
import { adminRoutes } from './admin/routes.js'
import { createFileAddressCheck } from './file-addresses.js'
import { createGateway } from './gateway/gateway.js'
import { createGroups } from './groups/groups.js'
import { installHttpErrors } from './http-error.js'
import { createHub } from './hub.js'
import { imLimitsOf } from './limits.js'
import type { ImLimits } from './limits.js'
import { imMigrations } from './migrations.js'
import { createMessages } from './messages.js'
import type { ImCore } from './operations.js'
import { isPushServiceEndpoint } from './push/endpoints.js'
import { createOfflinePush } from './push/offline-push.js'
import type { PushSenders } from './push/sender.js'
import { createPushStore } from './push/store.js'
import { restRoutes } from './rest.js'
import { createRooms } from './rooms/rooms.js'
import { createForbiddenWords } from './words/forbidden-words.js'

export interface ImServiceOptions {
  dataDir: string
  /** Secret of the admin API. */
  adminSecret: string
  /** "{org}#{app}", the app key clients are configured with. */
  appKey: string
  /** Origins under which clients reach the stack; voice and picture addresses must use one. */
  publicOrigins: () => readonly string[]
  limits?: Partial<ImLimits>
  /** Processes that read and write the clients' sockets; 1 keeps them in this one. */
  gatewayProcesses?: number
  /** The push services offline pushes go through; none, no pushes. */
  push?: PushSenders
  /** Origins of Web Push services beside the browsers' own (the development double's). */
  pushEndpointOrigins?: readonly string[]
  log?: (msg: string, err?: unknown) => void
}

const PREFIX = '/im'

/**
 * The local IM service, mounted under `/im`: REST sign-in and chat files under `/im/rest`, the
 * backend's admin API under `/im/admin`, the clients' WebSocket gateway at `/im/ws`.
 */
export function createImService(opts: ImServiceOptions): MountedService {
  const [org, appName] = opts.appKey.split('#')
  if (!org || !appName) throw new Error(`IM app key must be "org#app": ${opts.appKey}`)
  const log = opts.log ?? ((msg, err) => console.error(msg, err))
  const db = openDatabase(path.join(opts.dataDir, 'im.sqlite'), imMigrations)
  const accounts = createAccounts(db)
  const rooms = createRooms(db)
  const groups = createGroups(db)
  const storedChatFile = db.prepare<[string], number>('SELECT 1 FROM chat_files WHERE uuid = ?')
  const hub = createHub({ accounts, rooms, groups })
  const push = createPushStore(db)
  const senders = opts.push ?? {}
  const core: ImCore = {
    accounts,
    rooms,
    groups,
    messages: createMessages(db, opts.appKey),
    hub,
    push,
    offlinePush: createOfflinePush({ store: push, accounts, groups, hub, senders, log }),
    webPushKey: senders.web?.publicKey ?? null,
    isPushEndpoint: (endpoint) => isPushServiceEndpoint(endpoint, opts.pushEndpointOrigins ?? []),
    words: createForbiddenWords(db),
    checkFileAddress: createFileAddressCheck({
      publicOrigins: opts.publicOrigins,
      chatFilesPath: `${PREFIX}/rest/${org}/${appName}/chatfiles`,
      isStoredChatFile: (uuid) => storedChatFile.get(uuid) !== undefined,
    }),
  }
  const gateway = createGateway(core, imLimitsOf(opts.limits), log, opts.gatewayProcesses)

  return {
    name: 'im',
    prefix: PREFIX,
    async plugin(app: FastifyInstance) {
      // Open sockets, here or in the gateway workers, would keep the HTTP server from closing.
      app.addHook('preClose', async () => gateway.endConnections())
      installHttpErrors(app, log)
      await app.register(restRoutes, {
        prefix: '/rest',
        core,
        db,
        filesDir: path.join(opts.dataDir, 'im-files'),
        org,
        appName,
      })
      await app.register(adminRoutes, { prefix: IM_ADMIN_PREFIX, core, secret: opts.adminSecret })
    },
    upgrade(req, socket, head) {
      const pathname = (req.url ?? '').split('?')[0]
      if (pathname === `${PREFIX}/ws`) void gateway.upgrade(req, socket, head)
      else socket.destroy()
    },
    figures: () => core.hub.figures(),
    async close() {
      await gateway.close()
      db.close()
    },
  }
}
