import type { Operators } from './service.js'
import type { Role } from './roles.js'

export interface DemoOperator {
  username: string
  password: string
  role: Role
  /** The TOTP secret (base32), for an authenticator app or the journeys. */
  secret: string
}

/** One demo operator per role, seeded in development only; printed at start-up. */
export const DEMO_OPERATORS: readonly DemoOperator[] = [
  {
    username: 'admin',
    password: 'admin-demo-123',
    role: 'administrator',
    secret: 'JLHDEMOADMINISTRATORSECRETAAAAAA',
  },
  {
    username: 'moderator',
    password: 'moderator-demo-123',
    role: 'moderator',
    secret: 'JLHDEMOMODERATORSECRETAAAAAAAAAA',
  },
  {
    username: 'finance',
    password: 'finance-demo-123',
    role: 'finance',
    secret: 'JLHDEMOFINANCESECRETAAAAAAAAAAAA',
  },
  {
    username: 'support',
    password: 'support-demo-123',
    role: 'support',
    secret: 'JLHDEMOSUPPORTSECRETAAAAAAAAAAAA',
  },
  {
    username: 'readonly',
    password: 'readonly-demo-123',
    role: 'readonly',
    secret: 'JLHDEMOREADONLYSECRETAAAAAAAAAAA',
  },
]

/** Seeds the demo operators into an empty operators table. */
export async function seedDemoOperators(operators: Operators) {
  if ((await operators.count()) > 0) return
  for (const o of DEMO_OPERATORS) await operators.add(o.username, o.password, o.role, o.secret)
}
