import { CODE_BANNED } from '@jlh/protocol'
import type { ImAdmin } from '@jlh/protocol'
import type { IdentityProviders } from './accounts/domain.js'
import type { CurrentFigures } from '../metrics.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { migrate, openBackendDatabase } from './database.js'
import type { Queries } from './database.js'
import type { StackConfig } from '../config.js'
import type { MountedService } from '../service.js'
import { acceptEmptyJson, defineRoutes, installEnvelopeErrors, Refusal } from './http.js'
import { defineDomain } from './context.js'
import type { Domain, Needs } from './context.js'
import { rateLimitMigrations } from './rate-limit.js'
import { createUploads, UPLOAD_MAX_BYTES } from './uploads/domain.js'
import { createUsers } from './users/domain.js'
import { createGifts } from './gifts/domain.js'
import { banNotice, createAccounts } from './accounts/domain.js'
import { createFollows } from './follows/domain.js'
import { createHomepage } from './homepage/domain.js'
import { createRooms } from './rooms/domain.js'
import { createGrades } from './grades/domain.js'
import { createWallet } from './wallet/domain.js'
import { createPayments } from './payments/domain.js'
import { createPayouts } from './payouts/domain.js'
import { createPaymentProviders } from './providers/payment-providers.js'
import type { PaymentProviders } from './providers/payment-providers.js'
import { DEFAULT_PAYOUT_REVIEW_ABOVE_YUAN } from '../payment-settings.js'
import { createRelations } from './relations/domain.js'
import { createNobility } from './nobility/domain.js'
import { createHome } from './home/domain.js'
import { createTrumpets } from './trumpets/domain.js'
import { createPosts } from './posts/domain.js'
import { createVisitors } from './visitors/domain.js'
import { createReports } from './reports/domain.js'
import { createSearch } from './search/domain.js'
import { createClubs } from './clubs/domain.js'
import { createPhotos } from './photos/domain.js'
import { createContent } from './content/domain.js'
import { createDev } from './dev/domain.js'
import { createWords } from './words/domain.js'
import { createOperatorsDomain } from './operators/domain.js'

export interface BackendOptions {
  config: StackConfig
  imAdmin: ImAdmin
  /** Who a WeChat or Apple sign-in names, as its provider says. */
  identity: IdentityProviders
  /** The address this process listens on, once it does: where the providers notify by default. */
  selfUrl: () => string
  /** The process's figures, as its metrics read them. */
  liveFigures: () => Promise<CurrentFigures>
}

/** The options with what start-up made of them: the payment providers (or their doubles). */
type BuildOptions = BackendOptions & { providers: PaymentProviders }

const NOT_BANNED = { banned_until: null, ban_reason: '' }

/**
 * The backend's business domains, each with the faces it needs. Their migrations apply in the
 * order of their ids; their routes are registered and their demo data seeded in this order (the
 * demo accounts wear a mount of the gift shop; the demo rooms need the demo host).
 */
export const domainsOf = (opts: BuildOptions) =>
  [
    defineDomain('uploads', [], createUploads),
    defineDomain('words', [], createWords),
    defineDomain('users', ['follows'], createUsers),
    defineDomain('gifts', ['users', 'rooms', 'wallet', 'clubs'], createGifts),
    defineDomain('accounts', ['users', 'rooms', 'clubs', 'gifts'], createAccounts(opts.identity)),
    defineDomain('follows', ['users', 'rooms'], createFollows),
    defineDomain(
      'homepage',
      ['users', 'follows', 'posts', 'visitors', 'uploads', 'words'],
      createHomepage,
    ),
    defineDomain('rooms', ['users', 'follows', 'uploads', 'words'], createRooms),
    defineDomain('grades', ['users', 'gifts'], createGrades),
    defineDomain('wallet', ['gifts', 'payments'], createWallet),
    defineDomain(
      'payments',
      ['users', 'accounts', 'wallet', 'nobility'],
      createPayments(opts.identity, opts.providers, opts.selfUrl),
    ),
    defineDomain('payouts', ['users', 'wallet'], createPayouts(opts.providers)),
    defineDomain('relations', ['users', 'gifts', 'wallet'], createRelations),
    defineDomain('nobility', ['payments'], createNobility),
    defineDomain('home', [], createHome),
    defineDomain('trumpets', ['users', 'gifts', 'wallet'], createTrumpets),
    defineDomain('posts', ['users', 'uploads', 'words'], createPosts),
    defineDomain('visitors', [], createVisitors),
    defineDomain('reports', ['users', 'uploads'], createReports),
    defineDomain('search', ['users', 'clubs'], createSearch),
    defineDomain('clubs', ['users', 'uploads', 'words'], createClubs),
    defineDomain('photos', ['users', 'uploads'], createPhotos),
    defineDomain('content', [], createContent),
    defineDomain('dev', ['users', 'accounts', 'rooms', 'reports', 'words'], createDev),
    defineDomain(
      'operators',
      [
        'users',
        'accounts',
        'rooms',
        'payouts',
        'posts',
        'reports',
        'gifts',
        'uploads',
        'words',
        'nobility',
        'home',
        'content',
        'clubs',
        'wallet',
      ],
      createOperatorsDomain,
    ),
  ] as const

type Entry = ReturnType<typeof domainsOf>[number]
type Built<E> = E extends { create: (needs: never) => infer D } ? D : never
type FaceOf<E> = Built<E> extends Domain<infer F, object> ? F : never
type ServicesOf<E> = E extends unknown
  ? Built<E> extends Domain<unknown, infer S>
    ? S
    : never
  : never
type NeededOf<E> = E extends { create: (needs: Needs<infer N>) => unknown } ? N : never
type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never

/** Every domain's face by its name. */
type AllFaces = { [E in Entry as E['name']]: FaceOf<E> }
/** The names of domains whose builder takes a face the list does not offer as it wants it. */
type Unmet = {
  [E in Entry as E['name']]: AllFaces extends NeededOf<E> ? never : E['name']
}[Entry['name']]
// A domain that names a face the list lacks (or offers in another shape) fails to compile here.
const needsMet: [Unmet] extends [never] ? true : Unmet = true
void needsMet

/** What the stack and the tests reach of the domains' own parts. */
export type DomainServices = Intersection<ServicesOf<Entry>>

/**
 * Builds the domains in the list's order. A face is looked up when it is asked for, so a
 * domain may name one listed after it; asking before every domain is built is a fault.
 */
function buildDomains(opts: BuildOptions, base: Omit<Needs, 'faces'>) {
  const built = new Map<string, Domain>()
  const faceOf = (name: string, q: Queries) => {
    const face = built.get(name)?.face
    if (!face) throw new Error(`the backend has no face of "${name}" yet`)
    return face(q)
  }
  for (const entry of domainsOf(opts)) {
    let overDatabase: object | undefined
    const over = (q: Queries) => Object.fromEntries(entry.needs.map((n) => [n, faceOf(n, q)]))
    const faces = (q?: Queries) => (q ? over(q) : (overDatabase ??= over(base.database.db)))
    // The list above checks every builder's faces against the domains that offer them.
    built.set(entry.name, (entry.create as (needs: Needs) => Domain)({ ...base, faces }))
  }
  /** Every domain's face over the queries given, for the stack's own tests. */
  const allFaces = (q: Queries = base.database.db) =>
    Object.fromEntries(
      [...built].filter(([, d]) => d.face).map(([name]) => [name, faceOf(name, q)]),
    ) as AllFaces
  return { list: [...built.values()], faceOf, allFaces }
}

/** The backend as a service of the stack, mounted under `/api`, with its domains' own parts. */
export async function createBackend(opts: BackendOptions) {
  const database = openBackendDatabase(opts.config)
  const base = {
    database,
    imAdmin: opts.imAdmin,
    config: opts.config,
    liveFigures: opts.liveFigures,
  }
  const providers = await createPaymentProviders(
    opts.config.payment ?? { payoutReviewAboveFen: DEFAULT_PAYOUT_REVIEW_ABOVE_YUAN * 100 },
    opts.config.paymentSandbox ?? false,
  )
  const { list, faceOf, allFaces } = buildDomains({ ...opts, providers }, base)
  await migrate(database, [...rateLimitMigrations, ...list.flatMap((d) => d.migrations)])
  for (const domain of list) await domain.upgrade?.()
  // Each domain's own parts, as the list's types say they are.
  const services = Object.assign({}, ...list.map((d) => d.services ?? {})) as DomainServices
  const stops: (() => void)[] = []
  for (const domain of list) if (domain.start) stops.push(domain.start())

  const users = faceOf('users', database.db) as AllFaces['users']
  const authenticate = async (req: FastifyRequest) => {
    const header = req.headers.token
    const token = typeof header === 'string' ? header : ''
    const user = await users.byToken(token)
    if (user) return user
    // A token ended by a ban says so, so the app can tell its user why it signed them out.
    const banned = token ? banNotice((await users.issuedTo(token)) ?? NOT_BANNED) : ''
    throw banned ? new Refusal(banned, CODE_BANNED) : new Refusal('请先登录', 401)
  }

  /** Mounted under `/api`. */
  async function plugin(app: FastifyInstance) {
    installEnvelopeErrors(app)
    acceptEmptyJson(app)
    await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })
    const routes = defineRoutes(app, authenticate)
    for (const domain of list) domain.routes?.(routes)
  }

  const backend = {
    ...base,
    ...services,
    faces: allFaces,
    /** The development doubles standing in for payment providers, for the tests to act on. */
    paymentDoubles: providers.doubles,
    name: 'backend',
    prefix: '/api',
    plugin,
    async figures() {
      return {
        ...(await services.rooms.figures()),
        payoutsWaiting: await services.payouts.waitingCount(),
      }
    },
    /** Seeds the demo world; the IM service must be up. */
    async seed() {
      for (const domain of list) await domain.seed?.()
    },
    async close() {
      for (const stop of stops) stop()
      await providers.close()
      await database.close()
    },
  }
  return backend satisfies MountedService
}

/**
 * Derived from the function, so a service added to the result appears here by itself.
 */
export type Backend = Awaited<ReturnType<typeof createBackend>>
