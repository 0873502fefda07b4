import { generate, generateSecret, verify } from 'otplib'
import type { Database, Queries } from '../database.js'
import { Refusal } from '../http.js'
import { createRateLimiter } from '../rate-limit.js'
import { hashPassword, randomSecret, tokenHash, verifyPassword } from '../../shared/passwords.js'
import type { SecretSeal } from '../accounts/domain.js'
import { createOperatorsRepo } from './repository.js'
import type { AuditEntry } from './repository.js'
import { mayDo, ROLES } from './roles.js'
import type { Right, Role } from './roles.js'

export const SESSION_MS = 8 * 3600_000
const TOTP_PERIOD_S = 30
/** Failed sign-ins of one operator name before it is held off for the window. */
export const SIGN_IN_LIMIT = { scope: 'operator-sign-in', limit: 5, windowMs: 15 * 60_000 }

export const OPERATOR_REFUSAL = {
  signIn: '账号、密码或验证码错误',
  held: '尝试次数过多，请稍后再试',
  signedOut: '请先登录',
  csrf: '请求已失效，请刷新页面',
  forbidden: '没有权限',
  role: '角色不存在',
  taken: '账号已存在',
  password: '密码至少8位',
} as const

export interface Operator {
  id: number
  username: string
  role: Role
}

/** A console action: what it is called in the audit log and on what it acts. */
export interface Action {
  action: string
  target: string
}

/** What a change answers for its audit line: its result, and the state before and after. */
export interface Audited<T> {
  result: T
  before: unknown
  after: unknown
}

export function createOperators(deps: { database: Database; secrets: SecretSeal }) {
  const { database, secrets } = deps
  const repo = createOperatorsRepo(database.db)
  const attempts = createRateLimiter(database, SIGN_IN_LIMIT)

  async function add(username: string, password: string, role: string, secret = generateSecret()) {
    if (!(ROLES as readonly string[]).includes(role)) throw new Refusal(OPERATOR_REFUSAL.role)
    if (password.length < 8) throw new Refusal(OPERATOR_REFUSAL.password)
    if (await repo.byUsername(username)) throw new Refusal(OPERATOR_REFUSAL.taken)
    const id = await repo.add({
      username,
      password_hash: await hashPassword(password),
      totp_secret: secrets.seal(secret),
      role,
    })
    return { id, secret }
  }

  /** The code's time step when it is good now (one step of drift either way), else undefined. */
  async function codeStep(secret: string, code: string, now: number) {
    const result = await verify({
      secret,
      token: code,
      epoch: Math.floor(now / 1000),
      epochTolerance: TOTP_PERIOD_S,
    })
    return result.valid ? Math.floor(now / 1000 / TOTP_PERIOD_S) + result.delta : undefined
  }

  return {
    add,
    list: repo.list,
    count: repo.count,
    /** The current code of a secret, for the development tools and tests. */
    codeOf: (secret: string, now = Date.now()) =>
      generate({ secret, epoch: Math.floor(now / 1000) }),

    /**
     * Checks a name, password and code; answers a new session and its CSRF token. Each try
     * counts against the name until one succeeds, so guessing is held off after a few.
     */
    async signIn(username: string, password: string, code: string, now = Date.now()) {
      if ((await attempts.attempt(username, now)) > 0) throw new Refusal(OPERATOR_REFUSAL.held)
      const op = await repo.byUsername(username)
      const good =
        op &&
        op.disabled_at === null &&
        (await verifyPassword(password, op.password_hash)) &&
        /^\d{6}$/.test(code)
      const step = good ? await codeStep(secrets.open(op.totp_secret), code, now) : undefined
      // A code seen once is spent, so one read over a shoulder is good for nothing.
      if (!op || step === undefined || !(await repo.takeStep(op.id, step)))
        throw new Refusal(OPERATOR_REFUSAL.signIn)
      await attempts.clear(username)
      const token = randomSecret(32)
      const csrf = randomSecret(32)
      await repo.addSession({
        token_hash: tokenHash(token),
        operator_id: op.id,
        csrf_hash: tokenHash(csrf),
        expires_at: now + SESSION_MS,
      })
      return { token, csrf, operator: { id: op.id, username: op.username, role: op.role as Role } }
    },

    /** The operator of a session token; a change must also carry the session's CSRF token. */
    async session(token: string, csrf: string | undefined): Promise<Operator> {
      const s = token ? await repo.session(tokenHash(token)) : undefined
      if (!s) throw new Refusal(OPERATOR_REFUSAL.signedOut, 401)
      if (csrf !== undefined && tokenHash(csrf) !== s.csrf_hash)
        throw new Refusal(OPERATOR_REFUSAL.csrf, 403)
      return { id: s.id, username: s.username, role: s.role as Role }
    },

    /** A fresh CSRF token for a live session, for a page reloaded without its copy. */
    async renewCsrf(token: string) {
      const csrf = randomSecret(32)
      await repo.setCsrf(tokenHash(token), tokenHash(csrf))
      return csrf
    },

    signOut: (token: string) => repo.endSession(tokenHash(token)),

    /** Refuses an operator whose role lacks the right. */
    require(op: Operator, right: Right) {
      if (!mayDo(op.role, right)) throw new Refusal(OPERATOR_REFUSAL.forbidden, 403)
    },

    /**
     * Runs a change and writes its audit line in one transaction: either both stand or
     * neither does.
     */
    audited<T>(op: Operator, what: Action, change: (trx: Queries) => Promise<Audited<T>>) {
      return database.decide(async (trx) => {
        const done = await change(trx)
        const entry: AuditEntry = {
          operatorId: op.id,
          ...what,
          before: done.before,
          after: done.after,
        }
        await createOperatorsRepo(trx).audit(entry)
        return done.result
      })
    },

    /** Writes an audit line in a transaction the change already runs in. */
    auditIn: (trx: Queries, op: Operator, line: Action & { before: unknown; after: unknown }) =>
      createOperatorsRepo(trx).audit({ operatorId: op.id, ...line }),

    auditLog: repo.auditLog,
  }
}

export type Operators = ReturnType<typeof createOperators>
