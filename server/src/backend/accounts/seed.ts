/*
 * Fills an empty user table with the demo accounts in two passes: first the database rows, with a
 * mount for whoever wears one, then an IM account and profile for each row. The sealed IM password
 * in the row links the passes: it is made in the first and opened in the second.
 */
import type { ImAdmin } from '@jlh/protocol'
import { hashPassword, randomSecret } from '../../shared/passwords.js'
import { mirrorImProfile } from '../users/domain.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import type { GiftsFace } from '../gifts/domain.js'
import type { ImPasswordSeal } from './im-password-seal.js'

export interface DemoAccount {
  /** Picture under the app's own `/static/demo/`. */
  avatar: string
  mobile: string
  /**
   * In clear here; only its hash goes into the user row.
   */
  password: string
  nickname: string
  rule: number
  /**
   * Not written to the user row.
   */
  note: string
  /** Wears the demo entrance mount. */
  mount?: boolean
}

/** The demo world's accounts; their passwords are printed at start-up. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    mobile: '13800000001',
    avatar: '/static/demo/avatar1.png',
    password: 'demo1234',
    nickname: '小鹿',
    rule: 1,
    note: 'ordinary user',
  },
  {
    mobile: '13800000002',
    avatar: '/static/demo/avatar2.png',
    password: 'demo1234',
    nickname: '阿星',
    rule: 1,
    note: 'ordinary user, wears an entrance mount',
    mount: true,
  },
  {
    mobile: '13800000003',
    avatar: '/static/demo/avatar3.png',
    password: 'demo1234',
    nickname: '主播悠悠',
    rule: 3,
    note: 'host: creates rooms and clubs',
  },
  {
    mobile: '13800000004',
    avatar: '/static/demo/avatar4.png',
    password: 'demo1234',
    nickname: '官方客服',
    rule: 4,
    note: 'customer service',
  },
]

/**
 * Seeds the demo accounts on the first start (an empty database), with their IM accounts
 * through the admin API as for every new user; later starts change nothing.
 */
export async function seedDemoAccounts({
  users,
  imPasswords,
  gifts,
  imAdmin,
}: {
  users: UsersFace
  imPasswords: ImPasswordSeal
  gifts: GiftsFace
  imAdmin: ImAdmin
}) {
  // One user of any kind, demo or not, is enough to skip the seeding.
  if ((await users.count()) > 0) return
  const created: UserRow[] = []
  for (const account of DEMO_ACCOUNTS) {
    // Serves as both account name and IM name, for example `u13800000001`; the two must be the
    // same, in lower case.
    const username = `u${account.mobile}`
    const row = await users.create({
      username,
      hx_username: username,
      mobile: account.mobile,
      password_hash: await hashPassword(account.password),
      im_password: imPasswords.seal(randomSecret()),
      nickname: account.nickname,
      avatar: account.avatar,
      rule: account.rule,
      gender: created.length % 2,
      star_money: 10000,
    })
    // Added after the insert, so `created.length % 2` gives the four accounts the genders 0, 1, 0,
    // 1.
    created.push(row)
    const mount = account.mount ? await gifts.demoMount() : undefined
    if (mount) {
      // The mount's own fields are spread first, so the ones named after it win.
      await users.setDress(row.id, {
        1: { ...mount, dress_id: mount.id, name: mount.dress_name, endtime: '' },
      })
    }
  }
  for (const row of created) {
    // The random password was not kept in a variable, so it is opened from the row; both sides
    // then hold the same one.
    await imAdmin.createUser({
      username: row.hx_username,
      password: imPasswords.open(row.im_password),
      nickname: row.nickname,
    })
    // A failure here is not caught and ends the seeding, unlike in `create`, which only logs it.
    await mirrorImProfile(imAdmin, row)
  }
}
