import type { ImAdmin } from '@jlh/protocol'
import type { Database, SchemaMigration } from './database.js'
import type { StackConfig } from '../config.js'
import type { Routes } from './http.js'
import type { RateLimiter } from './rate-limit.js'
import type { UsersRepo } from './users/repository.js'
import type { Accounts } from './accounts/accounts.js'
import type { ImPasswordSeal } from './accounts/im-password-seal.js'
import type { AccountClosure } from './accounts/closure.js'
import type { LinkedLoginGuard, LoginGuard } from './accounts/login-guard.js'
import type { IdentityProviders } from './accounts/identity.js'
import type { SmsCodes } from './accounts/sms-codes.js'
import type { SmsOutbox } from './providers/sms/outbox.js'
import type { SmsSending } from './accounts/sms-sending.js'
import type { FollowsRepo } from './follows/repository.js'
import type { RoomsRepo } from './rooms/repository.js'
import type { RoomListRepo } from './rooms/list-repository.js'
import type { RoomService } from './rooms/service.js'
import type { GoodsRepo } from './gifts/goods-repository.js'
import type { GiftRecordsRepo } from './gifts/records-repository.js'
import type { Gifting } from './gifts/gifting.js'
import type { DressRepo } from './gifts/dress-repository.js'
import type { Dressing } from './gifts/dressing.js'
import type { WalletRepo } from './wallet/repository.js'
import type { EarningsMoves } from './wallet/moves.js'
import type { Payments } from './payments/payments.js'
import type { PaymentsRepo } from './payments/repository.js'
import type { RelationsRepo } from './relations/repository.js'
import type { Binding } from './relations/binding.js'
import type { NobilityRepo } from './nobility/repository.js'
import type { UploadsRepo } from './uploads/repository.js'
import type { UploadStore } from './providers/storage/store.js'
import type { HomeRepo } from './home/repository.js'
import type { Trumpeting } from './trumpets/trumpeting.js'
import type { PostsRepo } from './posts/repository.js'
import type { Posting } from './posts/posting.js'
import type { VisitsRepo } from './visitors/repository.js'
import type { ReportsRepo } from './reports/repository.js'
import type { SearchRepo } from './search/repository.js'
import type { Clubs } from './clubs/service.js'
import type { Album } from './photos/album.js'
import type { ContentRepo } from './content/repository.js'

/** Every repository and service of the backend, built once in `createBackend`. */
export interface BackendServices {
  database: Database
  /** The IM service's admin API: provisioning accounts, chat rooms, groups; room broadcasts. */
  imAdmin: ImAdmin
  /** The stack's settings (secrets, switches). */
  config: StackConfig
  /** Where uploaded files are kept: this node's disk, or the bucket every node shares. */
  uploadStore: UploadStore
  users: UsersRepo
  /** Seals the IM passwords the users table keeps, and opens them for their owners. */
  imPasswords: ImPasswordSeal
  accounts: Accounts
  /** Seals the identity numbers of real-name records. */
  idNumbers: ImPasswordSeal
  /** Closes an account and runs every domain's clean-up of what it owned. */
  accountClosure: AccountClosure
  loginGuard: LoginGuard
  /** Refused WeChat and Apple sign-ins, per source address. */
  linkedLoginGuard: LinkedLoginGuard
  /** Who a WeChat or Apple sign-in's code or token names, as its provider says. */
  identity: IdentityProviders
  smsCodes: SmsCodes
  /** Sends a code through the SMS provider, within the limits. */
  smsSending: SmsSending
  /** The development SMS outbox; null when codes go through a gateway or nowhere. */
  smsOutbox: SmsOutbox | null
  follows: FollowsRepo
  rooms: RoomsRepo
  roomList: RoomListRepo
  roomService: RoomService
  /** Wrong room codes, per user and room. */
  roomPasswordAttempts: RateLimiter
  goods: GoodsRepo
  giftRecords: GiftRecordsRepo
  gifting: Gifting
  dress: DressRepo
  dressing: Dressing
  wallet: WalletRepo
  earningsMoves: EarningsMoves
  payments: Payments
  paymentOrders: PaymentsRepo
  relations: RelationsRepo
  binding: Binding
  nobility: NobilityRepo
  uploads: UploadsRepo
  home: HomeRepo
  trumpeting: Trumpeting
  posts: PostsRepo
  posting: Posting
  visits: VisitsRepo
  reports: ReportsRepo
  /** Users and rooms by keyword, a page at most. */
  search: SearchRepo
  clubs: Clubs
  album: Album
  /** The about page and the agreements. */
  content: ContentRepo
}

/** What a domain's routes are handed: the services and the route helpers. */
export interface BackendContext extends BackendServices {
  routes: Routes
}

/**
 * One business domain of the backend: its tables, its routes and its demo data. The backend
 * registers every domain from one ordered list (`backend/index.ts`).
 */
export interface Domain {
  name: string
  migrations: readonly SchemaMigration[]
  routes(ctx: BackendContext): void
  /** Seeds the demo world on start-up, once the IM service is up; runs in the list's order. */
  seed?(services: BackendServices): Promise<void>
}
