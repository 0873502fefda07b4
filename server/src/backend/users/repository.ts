import { firstRow, prepared } from '../database.js'
import type { Queries } from '../database.js'
import { contains } from '../contains.js'
import type { FollowUser, PublicUser, SearchUser, UserRecord } from '@jlh/protocol'
import { randomSecret, tokenHash } from '../../shared/passwords.js'
import { wornDress } from './worn.js'
import type { UserRow } from '../tables.js'

export type { UserRow } from '../tables.js'

/**
 * What create needs. The optional fields have defaults there, and created_at is absent because
 * create sets it.
 */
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
  // A missing mobile becomes an empty string. The dress is worked out for the present moment on
  // each call, so the result should not be kept for long. Malformed JSON in photo or tag would
  // throw here.
  return {
    id: row.id,
    username: row.username,
    hx_username: row.hx_username,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    mobile: row.mobile ?? '',
    rule: row.rule,
    dress: wornDress(row.dress, Date.now()),
    photo: JSON.parse(row.photo) as string[],
    tag: JSON.parse(row.tag) as string[],
    bio: row.bio,
    region: row.region,
    birthday: row.birthday,
    surface_plot: row.surface_plot,
    real_name_status: row.real_name_status,
  }
}

/** What follow and friend lists show of a user. */
export function toFollowUser(row: UserRow): FollowUser {
  return {
    id: row.id,
    avatar: row.avatar,
    nickname: row.nickname,
    gender: row.gender,
    bio: row.bio,
  }
}

/** What anybody may see of a user. */
export function toPublicUser(row: UserRow): PublicUser {
  // Fields are picked by name, so one newly added to toUserRecord stays private until it is listed
  // here too.
  const { id, username, hx_username, nickname, avatar, gender, rule, dress } = toUserRecord(row)
  return { id, username, hx_username, nickname, avatar, gender, rule, dress }
}

/** What a user search answers of each user found. */
export function toSearchUser({ id, username, nickname, avatar, gender }: UserRow): SearchUser {
  return { id, username, nickname, avatar, gender }
}

const byIdQuery = prepared((db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id),
)
/**
 * Both sides are lowered by the database, so "U138" finds "u138".
 */
const byHxQuery = prepared((db, name: string) =>
  db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['hx_username']), '=', eb.fn('lower', [eb.val(name)]))),
)
/**
 * Only the users' columns are selected, since both tables have a created_at and the token's could
 * replace the user's. Closing an account stops its tokens at once, without revoking them one by
 * one.
 */
const byTokenQuery = prepared((db, hash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hash)
    .where('tokens.revoked_at', 'is', null)
    .where('users.closed_at', 'is', null),
)

/** What a user edits of their own profile; lists are kept as JSON text. */
export type ProfileChange = Partial<
  Pick<UserRow, 'avatar' | 'surface_plot' | 'gender' | 'birthday' | 'region' | 'nickname' | 'bio'>
> & { tag?: string[] }

export function createUsersRepo(db: Queries) {
  const users = () => db.selectFrom('users').selectAll()
  const byId = (id: number): Promise<UserRow | undefined> => firstRow(byIdQuery(db, id))
  return {
    byId,
    /** The users of these ids that exist, in no particular order. */
    byIds: async (ids: readonly number[]): Promise<UserRow[]> =>
      ids.length
        ? users()
            .where('id', 'in', [...ids])
            .execute()
        : [],
    /** Every user of one `rule` (4: customer service), oldest first. */
    withRule: (rule: number): Promise<UserRow[]> =>
      users().where('rule', '=', rule).orderBy('id').execute(),
    byMobile: (mobile: string) => users().where('mobile', '=', mobile).executeTakeFirst(),
    byHxUsername: (name: string): Promise<UserRow | undefined> => firstRow(byHxQuery(db, name)),
    byUsername: (name: string) =>
      users()
        .where((eb) => eb(eb.fn('lower', ['username']), '=', eb.fn('lower', [eb.val(name)])))
        .executeTakeFirst(),
    async byToken(token: string): Promise<UserRow | undefined> {
      if (!token) return undefined
      return firstRow(byTokenQuery(db, tokenHash(token)))
    },
    /** Whom a token was issued to, live or revoked: to say why it no longer signs in. */
    issuedTo: (token: string): Promise<UserRow | undefined> =>
      db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .selectAll('users')
        .where('tokens.token_hash', '=', tokenHash(token))
        .executeTakeFirst(),
    /** Every user's IM name: the addressees of a site-wide broadcast. */
    imNames: async () =>
      (await db.selectFrom('users').select('hx_username').orderBy('id').execute()).map(
        (u) => u.hx_username,
      ),
    async count() {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async create(user: NewUser): Promise<UserRow> {
      return db
        .insertInto('users')
        .values({ avatar: '', gender: 0, rule: 1, star_money: 0, ...user, created_at: Date.now() })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    /** Issues a new random token for the user; only its hash is kept. */
    async issueToken(userId: number): Promise<string> {
      const token = randomSecret(32)
      await db
        .insertInto('tokens')
        .values({ token_hash: tokenHash(token), user_id: userId, created_at: Date.now() })
        .execute()
      return token
    },
    async revokeToken(token: string): Promise<void> {
      await db
        .updateTable('tokens')
        .set({ revoked_at: Date.now() })
        .where('token_hash', '=', tokenHash(token))
        .where('revoked_at', 'is', null)
        .execute()
    },
    /** Replaces the user's album (the record's `photo`: picture paths, oldest first). */
    async setPhotos(userId: number, photos: readonly string[]) {
      await db
        .updateTable('users')
        .set({ photo: JSON.stringify(photos) })
        .where('id', '=', userId)
        .execute()
    },
    /** Changes the user's own profile fields; nobody else's row is touched. */
    async editProfile(userId: number, change: ProfileChange) {
      const { tag, ...fields } = change
      await db
        .updateTable('users')
        .set({ ...fields, ...(tag ? { tag: JSON.stringify(tag) } : {}) })
        .where('id', '=', userId)
        .execute()
    },
    /** Replaces what the user wears (the record's `dress`). */
    async setDress(userId: number, dress: UserRecord['dress']) {
      await db
        .updateTable('users')
        .set({ dress: JSON.stringify(dress) })
        .where('id', '=', userId)
        .execute()
    },
    /**
     * Ordinary users (customer service and closed accounts aside) whose id or nickname contains
     * the keyword, newest first, leaving out the IM names `excluded` (lower case).
     */
    search(keyword: string, limit: number, excluded: readonly string[] = []) {
      let query = db
        .selectFrom('users')
        .selectAll()
        .where('rule', '!=', 4)
        .where('closed_at', 'is', null)
      if (excluded.length)
        query = query.where((eb) => eb(eb.fn('lower', ['hx_username']), 'not in', [...excluded]))
      if (keyword)
        query = query.where((eb) =>
          eb.or([contains('id', keyword, true), contains('nickname', keyword, false)]),
        )
      return query.orderBy('id', 'desc').limit(limit).execute()
    },
  }
}

export type UsersRepo = ReturnType<typeof createUsersRepo>
