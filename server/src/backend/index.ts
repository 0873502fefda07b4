import path from 'node:path'
import type { ImAdmin } from '@jlh/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { openDatabase } from '../db.js'
import type { StackConfig } from '../config.js'
import type { Migration } from '../db.js'
import { acceptEmptyJson, defineRoutes, installEnvelopeErrors, Refusal } from './http.js'
import { coreMigrations } from './migrations.js'
import { createUsersRepo } from './repos/users.js'
import { createRoomsRepo } from './repos/rooms.js'
import { roomMigrations } from './migrations/rooms.js'
import { createRoomService } from './rooms/service.js'
import { roomRoutes } from './routes/rooms.js'
import type { BackendContext, RouteFamily } from './context.js'
import { giftsMigrations } from './gifts-migrations.js'
import { attentionRoutes } from './routes/attention.js'
import { goodsRoutes } from './routes/goods.js'
import { gradeRoutes } from './routes/grade.js'
import { homepageRoutes } from './routes/homepage.js'
import { usersLookupRoutes } from './routes/users-lookup.js'
import { walletRoutes } from './routes/wallet.js'
import { smsRoutes } from './routes/sms.js'
import { userRoutes } from './routes/user.js'
import { accountsMigrations } from './accounts/migrations.js'
import { uploadRoutes, UPLOAD_MAX_BYTES } from './routes/upload.js'

export interface BackendOptions {
  config: StackConfig
  imAdmin: ImAdmin
}

/** Every family's migrations, in one list; a family adds its own next to its routes. */
const migrations: Migration[] = [
  ...coreMigrations,
  ...accountsMigrations,
  ...roomMigrations,
  ...giftsMigrations,
]

/** Families of routes, registered in this order after the shared plugins. */
const families: RouteFamily[] = [
  homepageRoutes,
  userRoutes,
  smsRoutes,
  usersLookupRoutes,
  attentionRoutes,
  gradeRoutes,
  walletRoutes,
]

export function createBackend(opts: BackendOptions) {
  const db = openDatabase(path.join(opts.config.dataDir, 'backend.sqlite'), migrations)
  const users = createUsersRepo(db)
  const rooms = createRoomsRepo(db)
  const roomService = createRoomService({ db, users, rooms, imAdmin: opts.imAdmin })
  const stopSeatSweeper = roomService.startSweeper()
  const uploadsDir = path.join(opts.config.dataDir, 'uploads')

  const authenticate = (req: FastifyRequest) => {
    const header = req.headers.token
    const token = typeof header === 'string' ? header : ''
    const user = users.byToken(token)
    if (!user) throw new Refusal('请先登录', 401)
    return user
  }

  /** Mounted under `/api`. */
  async function plugin(app: FastifyInstance) {
    installEnvelopeErrors(app)
    acceptEmptyJson(app)
    await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })
    const ctx: BackendContext = {
      db,
      users,
      imAdmin: opts.imAdmin,
      config: opts.config,
      routes: defineRoutes(app, authenticate),
      uploadsDir,
    }
    for (const family of families) family(ctx)
    roomRoutes(ctx, rooms, roomService)
    goodsRoutes(ctx, rooms, roomService)
    uploadRoutes(app, ctx, authenticate)
  }

  return {
    db,
    users,
    rooms,
    roomService,
    imAdmin: opts.imAdmin,
    uploadsDir,
    plugin,
    close: () => {
      stopSeatSweeper()
      db.close()
    },
  }
}

export type Backend = ReturnType<typeof createBackend>
