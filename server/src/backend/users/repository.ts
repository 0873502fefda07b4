import type { Db } from '../../db.js'
import type { PublicUser, UserRecord } from '@jlh/protocol'
import { randomSecret, tokenHash } from '../../shared/passwords.js'

export interface UserRow {
  id: number
  username: string
  hx_username: string
  mobile: string | null
  password_hash: string
  im_password: string
  nickname: string
  avatar: string
  gender: number
  rule: number
  bio: string
  region: string
  birthday: string
  surface_plot: string
  real_name_status: string
  photo: string
  tag: string
  dress: string
  wx_open_id: string | null
  apple_id: string | null
  star_money: number
  now_money: number
  created_at: number
}

export interface NewUser {
  username: string
  hx_username: string
  mobile: string | null
  password_hash: string
  im_password: string
  nickname: string
  avatar?: string
  gender?: number
  rule?: number
  star_money?: number
}

/** The signed-in user's own record, without credentials. */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    hx_username: row.hx_username,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    mobile: row.mobile ?? '',
    rule: row.rule,
    dress: JSON.parse(row.dress) as UserRecord['dress'],
    photo: JSON.parse(row.photo) as string[],
    tag: JSON.parse(row.tag) as string[],
    bio: row.bio,
    region: row.region,
    birthday: row.birthday,
    surface_plot: row.surface_plot,
    real_name_status: row.real_name_status,
  }
}

/** What anybody may see of a user. */
export function toPublicUser(row: UserRow): PublicUser {
  const { id, username, hx_username, nickname, avatar, gender, rule, dress } = toUserRecord(row)
  return { id, username, hx_username, nickname, avatar, gender, rule, dress }
}

export function createUsersRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const byHx = db.prepare<[string], UserRow>(
    'SELECT * FROM users WHERE lower(hx_username) = lower(?)',
  )
  const byUsername = db.prepare<[string], UserRow>(
    'SELECT * FROM users WHERE lower(username) = lower(?)',
  )
  const byToken = db.prepare<[string], UserRow>(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  )
  const insert = db.prepare(
    `INSERT INTO users (username, hx_username, mobile, password_hash, im_password, nickname, avatar,
       gender, rule, star_money, created_at)
     VALUES (@username, @hx_username, @mobile, @password_hash, @im_password, @nickname, @avatar,
       @gender, @rule, @star_money, @created_at)`,
  )
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  )
  const revokeToken = db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  )
  const count = db.prepare('SELECT count(*) FROM users').pluck()
  const setDress = db.prepare('UPDATE users SET dress = ? WHERE id = ?')

  return {
    byId: (id: number) => byId.get(id),
    byMobile: (mobile: string) => byMobile.get(mobile),
    byHxUsername: (name: string) => byHx.get(name),
    byUsername: (name: string) => byUsername.get(name),
    byToken: (token: string) => (token ? byToken.get(tokenHash(token)) : undefined),
    count: () => count.get() as number,
    create(user: NewUser): UserRow {
      const info = insert.run({
        avatar: '',
        gender: 0,
        rule: 1,
        star_money: 0,
        ...user,
        created_at: Date.now(),
      })
      return byId.get(Number(info.lastInsertRowid)) as UserRow
    },
    /** Issues a new random token for the user; only its hash is kept. */
    issueToken(userId: number): string {
      const token = randomSecret(32)
      insertToken.run(tokenHash(token), userId, Date.now())
      return token
    },
    revokeToken(token: string): void {
      revokeToken.run(Date.now(), tokenHash(token))
    },
    /** Replaces what the user wears (the record's `dress`). */
    setDress: (userId: number, dress: UserRecord['dress']) =>
      void setDress.run(JSON.stringify(dress), userId),
  }
}

export type UsersRepo = ReturnType<typeof createUsersRepo>
