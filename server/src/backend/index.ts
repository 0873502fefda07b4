import path from 'node:path'
import type { ImAdmin } from '@jlh/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { migrate, openBackendDatabase } from './database.js'
import type { Database } from './database.js'
import type { StackConfig } from '../config.js'
import type { MountedService } from '../service.js'
import { acceptEmptyJson, defineRoutes, installEnvelopeErrors, Refusal } from './http.js'
import type { BackendContext, BackendServices, Domain } from './context.js'
import { createRateLimiter, rateLimitMigrations } from './rate-limit.js'
import { usersDomain } from './users/domain.js'
import { createUsersRepo } from './users/repository.js'
import { accountsDomain } from './accounts/domain.js'
import { createAccounts } from './accounts/accounts.js'
import { createAccountsRepo } from './accounts/repository.js'
import { createIdNumberSeal, createImPasswordSeal } from './accounts/im-password-seal.js'
import {
  closeOwnedRooms,
  dissolveOwnedClubs,
  createAccountClosure,
  lockImAccount,
} from './accounts/closure.js'
import { sealClearImPasswords } from './accounts/accounts.js'
import { DEV_IM_PASSWORD_KEY, DEV_PAYMENT_SECRET } from '../config.js'
import {
  createLinkedLoginGuard,
  createLoginGuard,
  LINKED_LOGIN_LIMIT,
  LOGIN_LIMIT,
} from './accounts/login-guard.js'
import type { IdentityProviders } from './accounts/identity.js'
import { createSmsCodes } from './accounts/sms-codes.js'
import { createSmsSending } from './accounts/sms-sending.js'
import { createSmsProvider } from './providers/sms/index.js'
import { followsDomain } from './follows/domain.js'
import { createFollowsRepo } from './follows/repository.js'
import { homepageDomain } from './homepage/domain.js'
import { roomsDomain } from './rooms/domain.js'
import { createRoomsRepo } from './rooms/repository.js'
import { createRoomListRepo } from './rooms/list-repository.js'
import { ROOM_PASSWORD_LIMIT } from './rooms/list-routes.js'
import { createRoomService } from './rooms/service.js'
import { giftsDomain } from './gifts/domain.js'
import { createGifting } from './gifts/gifting.js'
import { createGoodsRepo } from './gifts/goods-repository.js'
import { createGiftRecordsRepo } from './gifts/records-repository.js'
import { createDressRepo } from './gifts/dress-repository.js'
import { createDressing } from './gifts/dressing.js'
import { gradesDomain } from './grades/domain.js'
import { walletDomain } from './wallet/domain.js'
import { createWalletRepo } from './wallet/repository.js'
import { createEarningsMoves } from './wallet/moves.js'
import { paymentsDomain } from './payments/domain.js'
import { createPayments } from './payments/payments.js'
import { createPaymentsRepo } from './payments/repository.js'
import { relationsDomain } from './relations/domain.js'
import { createRelationsRepo } from './relations/repository.js'
import { createBinding } from './relations/binding.js'
import { nobilityDomain } from './nobility/domain.js'
import { createNobilityRepo } from './nobility/repository.js'
import { uploadsDomain } from './uploads/domain.js'
import { createUploadsRepo } from './uploads/repository.js'
import { createDiskStore } from './providers/storage/disk.js'
import { createS3Store } from './providers/storage/s3.js'
import { devDomain } from './dev/domain.js'
import { homeDomain } from './home/domain.js'
import { createHomeRepo } from './home/repository.js'
import { trumpetsDomain } from './trumpets/domain.js'
import { createTrumpeting } from './trumpets/trumpeting.js'
import { postsDomain } from './posts/domain.js'
import { createPostsRepo } from './posts/repository.js'
import { createPosting } from './posts/posting.js'
import { UPLOAD_MAX_BYTES } from './uploads/routes.js'
import { visitorsDomain } from './visitors/domain.js'
import { createVisitsRepo } from './visitors/repository.js'
import { reportsDomain } from './reports/domain.js'
import { createReportsRepo } from './reports/repository.js'
import { searchDomain } from './search/domain.js'
import { createSearchRepo } from './search/repository.js'
import { clubsDomain } from './clubs/domain.js'
import { createClubsRepo } from './clubs/repository.js'
import { createClubs } from './clubs/service.js'
import { announceClubGift } from './clubs/gift-announcement.js'
import { announceRoomGift } from './rooms/gift-announcement.js'
import { photosDomain } from './photos/domain.js'
import { createAlbum } from './photos/album.js'
import { contentDomain } from './content/domain.js'
import { createContentRepo } from './content/repository.js'

export interface BackendOptions {
  config: StackConfig
  imAdmin: ImAdmin
  identity: IdentityProviders
}

/**
 * The backend's business domains. Their migrations apply in the order of their ids; their
 * routes are registered and their demo data seeded in this order (the demo accounts wear a
 * mount of the gift shop; the demo rooms need the demo host).
 */
export const domains: readonly Domain[] = [
  giftsDomain,
  usersDomain,
  accountsDomain,
  followsDomain,
  homepageDomain,
  roomsDomain,
  gradesDomain,
  walletDomain,
  paymentsDomain,
  relationsDomain,
  nobilityDomain,
  uploadsDomain,
  homeDomain,
  trumpetsDomain,
  postsDomain,
  visitorsDomain,
  reportsDomain,
  searchDomain,
  clubsDomain,
  photosDomain,
  contentDomain,
  devDomain,
]

const migrations = [...rateLimitMigrations, ...domains.flatMap((domain) => domain.migrations)]

const imPasswordSealOf = (config: StackConfig) =>
  createImPasswordSeal(config.imPasswordKey ?? DEV_IM_PASSWORD_KEY)

/** Builds every repository and service of the backend once. */
function createServices(opts: BackendOptions, database: Database): BackendServices {
  const { config, imAdmin } = opts
  const { db } = database
  const users = createUsersRepo(db)
  const rooms = createRoomsRepo(db)
  const roomService = createRoomService({ database, users, rooms, imAdmin })
  const goods = createGoodsRepo(db)
  const giftRecords = createGiftRecordsRepo(db)
  const wallet = createWalletRepo(db)
  const posts = createPostsRepo(db)
  const imPasswords = imPasswordSealOf(config)
  const uploads = createUploadsRepo(db)
  const search = createSearchRepo(db)
  const sms = createSmsProvider(config)
  // A closed account's belongings, domain by domain; a new domain that keeps what a user owns
  // adds its step here.
  const clubsRepo = createClubsRepo(db)
  const closureSteps = [
    closeOwnedRooms({ rooms, roomService, imAdmin }),
    dissolveOwnedClubs({ clubs: clubsRepo, imAdmin }),
    lockImAccount(imAdmin),
  ]
  return {
    database,
    imAdmin,
    config,
    uploadStore: config.uploadsBucket
      ? createS3Store(config.uploadsBucket)
      : createDiskStore(path.join(config.dataDir, 'uploads')),
    users,
    imPasswords,
    accounts: createAccounts({
      database,
      users,
      repo: createAccountsRepo(db),
      imAdmin,
      imPasswords,
    }),
    idNumbers: createIdNumberSeal(config.imPasswordKey ?? DEV_IM_PASSWORD_KEY),
    accountClosure: createAccountClosure({ database, steps: closureSteps }),
    loginGuard: createLoginGuard(createRateLimiter(database, LOGIN_LIMIT)),
    linkedLoginGuard: createLinkedLoginGuard(createRateLimiter(database, LINKED_LOGIN_LIMIT)),
    identity: opts.identity,
    smsCodes: createSmsCodes(db),
    smsSending: createSmsSending({
      database,
      provider: sms.provider,
      limits: config.smsDailyLimits,
    }),
    smsOutbox: sms.outbox,
    follows: createFollowsRepo(db),
    rooms,
    roomList: createRoomListRepo(db),
    roomService,
    roomPasswordAttempts: createRateLimiter(database, ROOM_PASSWORD_LIMIT),
    goods,
    giftRecords,
    wallet,
    earningsMoves: createEarningsMoves({ database }),
    dress: createDressRepo(db),
    dressing: createDressing({ database }),
    payments: createPayments({ database, secret: config.paymentSecret ?? DEV_PAYMENT_SECRET }),
    paymentOrders: createPaymentsRepo(db),
    relations: createRelationsRepo(db),
    binding: createBinding({ database }),
    nobility: createNobilityRepo(db),
    gifting: createGifting({
      database,
      announceSeats: roomService.announceSeats,
      clubMembers: async (groupId) => {
        const { owner, members } = await imAdmin.groupMembers(groupId)
        return [owner, ...members]
      },
      chatRoomMembers: async (hxRoomId) => (await imAdmin.chatRoomMembers(hxRoomId)).members,
      announceClubGift: (gift) => announceClubGift(imAdmin, gift),
      announceRoomGift: (gift) => announceRoomGift(imAdmin, gift),
    }),
    uploads,
    home: createHomeRepo(db),
    trumpeting: createTrumpeting({ database, users, imAdmin }),
    posts,
    posting: createPosting({ database, posts, uploads }),
    visits: createVisitsRepo(db),
    reports: createReportsRepo(db),
    search,
    clubs: createClubs({ clubs: clubsRepo, users, uploads, imAdmin, search }),
    album: createAlbum(database),
    content: createContentRepo(db),
  }
}

/** The backend as a service of the stack, mounted under `/api`, with its repositories and services. */
export async function createBackend(opts: BackendOptions) {
  const database = openBackendDatabase(opts.config)
  await migrate(database, migrations)
  await sealClearImPasswords(createAccountsRepo(database.db), imPasswordSealOf(opts.config))
  const services = createServices(opts, database)
  const stopSeatSweeper = services.roomService.startSweeper()

  const authenticate = async (req: FastifyRequest) => {
    const header = req.headers.token
    const token = typeof header === 'string' ? header : ''
    const user = await services.users.byToken(token)
    if (!user) throw new Refusal('请先登录', 401)
    return user
  }

  /** Mounted under `/api`. */
  async function plugin(app: FastifyInstance) {
    installEnvelopeErrors(app)
    acceptEmptyJson(app)
    await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })
    const ctx: BackendContext = { ...services, routes: defineRoutes(app, authenticate) }
    for (const domain of domains) domain.routes(ctx)
  }

  const backend = {
    ...services,
    name: 'backend',
    prefix: '/api',
    plugin,
    /** Seeds the demo world; the IM service must be up. */
    async seed() {
      for (const domain of domains) await domain.seed?.(services)
    },
    async close() {
      stopSeatSweeper()
      await database.close()
    },
  }
  return backend satisfies MountedService
}

export type Backend = Awaited<ReturnType<typeof createBackend>>
