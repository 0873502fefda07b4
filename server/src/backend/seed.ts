import type { Backend } from './index.js'
import { hashPassword, randomSecret } from './passwords.js'

export interface DemoAccount {
  mobile: string
  password: string
  nickname: string
  rule: number
  note: string
}

/** The demo world's accounts; their passwords are printed at start-up. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000001', password: 'demo1234', nickname: '小鹿', rule: 1, note: 'ordinary user' },
  { mobile: '13800000002', password: 'demo1234', nickname: '阿星', rule: 1, note: 'ordinary user' },
  {
    mobile: '13800000003',
    password: 'demo1234',
    nickname: '主播悠悠',
    rule: 3,
    note: 'host: creates rooms and clubs',
  },
  {
    mobile: '13800000004',
    password: 'demo1234',
    nickname: '官方客服',
    rule: 4,
    note: 'customer service',
  },
]

export interface SeededUser {
  id: number
  hx_username: string
  im_password: string
  nickname: string
}

/** Seeds the demo world on the first start (an empty database); later starts change nothing. */
export async function seedDemo(backend: Backend): Promise<SeededUser[]> {
  if (backend.users.count() > 0) return []
  const created: SeededUser[] = []
  for (const account of DEMO_ACCOUNTS) {
    const username = `u${account.mobile}`
    const row = backend.users.create({
      username,
      hx_username: username,
      mobile: account.mobile,
      password_hash: await hashPassword(account.password),
      im_password: randomSecret(),
      nickname: account.nickname,
      rule: account.rule,
      gender: created.length % 2,
      star_money: 10000,
    })
    created.push({
      id: row.id,
      hx_username: row.hx_username,
      im_password: row.im_password,
      nickname: row.nickname,
    })
  }
  return created
}
