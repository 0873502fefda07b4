import { once } from '../context.js'
import type { Domain, Needs } from '../context.js'
import { DEV_IM_PASSWORD_KEY } from '../../config.js'
import { createRateLimiter } from '../rate-limit.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import type { RoomsFace } from '../rooms/domain.js'
import type { ClubsFace } from '../clubs/domain.js'
import type { GiftsFace } from '../gifts/domain.js'
import { accountsMigrations } from './migrations.js'
import { accountRoutes } from './routes.js'
import { smsRoutes } from './sms-routes.js'
import { securityRoutes } from './security-routes.js'
import { createAccounts as createAccountService, sealClearImPasswords } from './service.js'
import type { Accounts } from './service.js'
import { createAccountsRepo } from './repository.js'
import type { Link } from './repository.js'
import { createIdNumberSeal, createImPasswordSeal } from './im-password-seal.js'
import type { ImPasswordSeal } from './im-password-seal.js'
import { createAccountClosure, lockImAccount } from './closure.js'
import {
  createLinkedLoginGuard,
  createLoginGuard,
  LINKED_LOGIN_LIMIT,
  LOGIN_LIMIT,
} from './login-guard.js'
import type { IdentityProviders } from './identity.js'
import type { LinkedLoginGuard } from './login-guard.js'
import { createSmsCodes } from './sms-codes.js'
import { createSmsSending } from './sms-sending.js'
import { createSmsProvider } from '../providers/sms/index.js'
import { seedDemoAccounts } from './seed.js'

export { DEMO_ACCOUNTS } from './seed.js'
export { banNotice } from './service.js'
export type { DemoAccount } from './seed.js'
export type { ClosureStep } from './closure.js'
export { createImPasswordSeal as createSecretSeal } from './im-password-seal.js'
export type { ImPasswordSeal as SecretSeal } from './im-password-seal.js'
export type { IdentityProviders } from './identity.js'

/** What other domains may do with accounts: link a sign-in service, open a stored IM password. */
export interface AccountsFace {
  /** The account a WeChat or Apple identity is bound to. */
  byLink(link: Link): Promise<UserRow | undefined>
  link(userId: number, link: Link): Promise<void>
  /** The IM password of the user, opened from its sealed form. */
  imPassword(user: Pick<UserRow, 'im_password'>): string
  /** Sets or lifts (`until` null) a ban; sessions are ended by `resetPassword`. */
  setBan(userId: number, until: number | null, reason: string): Promise<void>
  /**
   * Sets a password hash (the same one to keep it) and signs every session out, the IM ones
   * too; `inTransaction` runs with the change.
   */
  resetPassword: Accounts['resetPassword']
}

type AccountsNeeds = { users: UsersFace; rooms: RoomsFace; clubs: ClubsFace; gifts: GiftsFace }

type AccountsServices = {
  imPasswords: ImPasswordSeal
  idNumbers: ImPasswordSeal
  accounts: Accounts
  linkedLoginGuard: LinkedLoginGuard
  identity: IdentityProviders
}

/**
 * Sign-in, registration, SMS codes, an account's security settings and its closure, with the
 * sign-in providers the stack hands the backend.
 */
export const createAccounts =
  (identity: IdentityProviders) =>
  (needs: Needs<AccountsNeeds>): Domain<AccountsFace, AccountsServices> => {
    const { database, imAdmin, config, faces } = needs
    const { db } = database
    const imPasswords = createImPasswordSeal(config.imPasswordKey ?? DEV_IM_PASSWORD_KEY)
    const idNumbers = createIdNumberSeal(config.imPasswordKey ?? DEV_IM_PASSWORD_KEY)
    const accounts = once(() =>
      createAccountService({
        database,
        faces,
        repo: createAccountsRepo(db),
        imAdmin,
        imPasswords,
      }),
    )
    // A closed account's belongings, domain by domain; a domain that keeps what a user owns
    // offers its clean-up on its face and adds its step here.
    const accountClosure = createAccountClosure({
      database,
      steps: [
        (user, log) => faces().rooms.closeOwnedBy(user, log),
        (user, log) => faces().clubs.dissolveOwnedBy(user, log),
        lockImAccount(imAdmin),
      ],
    })
    const sms = createSmsProvider(config)
    const own = {
      database,
      config,
      imPasswords,
      idNumbers,
      accountClosure,
      loginGuard: createLoginGuard(createRateLimiter(database, LOGIN_LIMIT)),
      linkedLoginGuard: createLinkedLoginGuard(createRateLimiter(database, LINKED_LOGIN_LIMIT)),
      identity,
      smsCodes: createSmsCodes(db),
      smsSending: createSmsSending({
        database,
        provider: sms.provider,
        limits: config.smsDailyLimits,
      }),
      smsOutbox: sms.outbox,
    }
    return {
      migrations: accountsMigrations,
      upgrade: () => sealClearImPasswords(createAccountsRepo(db), imPasswords),
      face: (q) => ({
        byLink: createAccountsRepo(q).byLink,
        link: createAccountsRepo(q).link,
        imPassword: (user) => imPasswords.open(user.im_password),
        setBan: createAccountsRepo(q).setBan,
        resetPassword: (...args) => accounts().resetPassword(...args),
      }),
      routes(routes) {
        const { users, rooms } = faces()
        const ctx = { ...own, accounts: accounts(), routes, users, rooms }
        accountRoutes(ctx)
        smsRoutes(ctx)
        securityRoutes(ctx)
      },
      seed: () =>
        seedDemoAccounts({ users: faces().users, gifts: faces().gifts, imPasswords, imAdmin }),
      // The service is built once every face exists, which is so when the stack reads this.
      services: {
        imPasswords,
        idNumbers,
        get accounts() {
          return accounts()
        },
        linkedLoginGuard: own.linkedLoginGuard,
        identity,
      },
    }
  }
