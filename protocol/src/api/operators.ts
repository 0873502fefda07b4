// The operators' console (`/admin/api/…`), served by the backend's `operators/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty } from '../fields.js'
import { PASSWORD_MAX, PASSWORD_MIN } from './accounts.js'
import type { ImSentLine } from '../im-admin.js'

export const OPERATOR_ROLES = [
  'administrator',
  'moderator',
  'finance',
  'support',
  'readonly',
] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/** `banned_until` of a ban with no end: sign-in stays refused until an operator lifts it. */
export const BANNED_FOREVER = 253402300799000

/** The header a console change carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token'

export interface ConsoleOperator {
  id: number
  username: string
  role: OperatorRole
  /** What the role may do, so the console hides what the server would refuse. */
  rights: string[]
}

export interface ConsoleSession {
  operator: ConsoleOperator
  csrf: string
}

export interface ConsoleUser {
  id: number
  username: string
  mobile: string | null
  nickname: string
  avatar: string
  rule: number
  created_at: number
  closed_at: number | null
  /** Until when sign-in is refused (ms), null while not banned. */
  banned_until: number | null
  ban_reason: string
}

export interface ConsoleUserPage {
  user: ConsoleUser & { star_money: number; now_money: number }
  sessions: { created_at: number; revoked_at: number | null }[]
  ledger: {
    id: number
    currency: string
    delta: number
    balance: number
    reason: string
    created_at: number
  }[]
  rooms: { id: number; title: string; deleted_at: number | null }[]
  reportsBy: ConsoleReport[]
  reportsAgainst: ConsoleReport[]
}

export interface ConsoleReport {
  id: number
  user_id: number
  defendant_user_id: number
  cause: string
  content: string
  images: string[]
  created_at: number
}

/**
 * A report in the queue, with the two users' names, the reported user's latest posts and the
 * chat lines they sent lately (rooms, clubs, one-to-one) as the IM service keeps them.
 */
export interface ConsoleQueuedReport extends ConsoleReport {
  reporter: string
  defendant: string
  posts: { id: number; content: string; images: string[]; created_at: number }[]
  lines: ImSentLine[]
}

export const REPORT_OUTCOMES = ['dismiss', 'warn', 'mute', 'ban', 'remove_post'] as const
export type ReportOutcome = (typeof REPORT_OUTCOMES)[number]

/** A gift of the catalogue; `image` the picture or SVGA animation the panel plays. */
export interface ConsoleGift {
  id: number
  goods_name: string
  goods_price: number
  image: string
  thumbnail_image: string
  on_sale: number
}

/** What `/admin/api/catalogue/upload` (multipart, part "file") answers: the stored path. */
export interface ConsoleUpload {
  url: string
}

export interface ConsolePayout {
  id: number
  user_id: number
  nickname: string
  channel: string
  fen: number
  status: string
  reason: string
  created_at: number
}

/** One day's payouts, by the day they were asked for (China's calendar); amounts in fen. */
export interface ConsolePayoutDay {
  day: string
  count: number
  fen: number
  paidFen: number
  returnedFen: number
  waitingFen: number
}

export interface ConsoleAuditLine {
  id: number
  username: string
  action: string
  target: string
  before: string
  after: string
  at: number
}

export interface ConsoleFigures {
  /** Signed-in IM connections of the process answering. */
  online: number
  /** Chat messages delivered a minute, between the last two readings. */
  messagesPerMinute: number
  users: number
  liveRooms: number
  seated: number
  payoutsWaiting: number
  /** Per day over 30 days, oldest first: `day` as YYYY-MM-DD. */
  daily: {
    day: string
    newUsers: number
    rechargeFen: number
    giftCoins: number
    payoutFen: number
  }[]
  /** Per hour over 24 hours, oldest first: `hour` as the hour's start (ms). */
  hourly: { hour: number; newUsers: number; giftCoins: number; rechargeFen: number }[]
}

/** A dress-up item: 1 entrance mount, 2 avatar frame, 3 name plate, 5 background wall. */
export interface ConsoleDressItem {
  id: number
  type: number
  dress_name: string
  dress_image: string
  thumbnail_image: string
  star_money: number
  effective_day: number
}

/** A nobility level; prices in yuan, `first_price` a first purchase's (0: none). */
export interface ConsoleVipLevel {
  id: number
  vip_name: string
  price: number
  first_price: number
}

/** A trumpet of the shop, sold at `goods_price` star coins. */
export interface ConsoleTrumpet {
  id: number
  goods_name: string
  goods_price: number
}

/** A fixed place of the Android and browser recharge grid, at its price in whole yuan. */
export interface ConsoleRechargeOffer {
  place: number
  price: number
}

export interface ConsoleBanner {
  id: number
  image: string
  des_image: string
  sort: number
}

/** The backend's own pages: the about page and the two agreements. */
export const CONTENT_PAGE_KEYS = ['about', 'user_agreement', 'privacy'] as const
export type ContentPageKey = (typeof CONTENT_PAGE_KEYS)[number]

const id = z.number().int().positive()
/** A picture or animation the catalogue upload stored, or one of the app's own. */
const storedFile = (message: string) => z.string().regex(/^\/(uploads|static)\/[\w./-]+$/, message)
const reason = z.string().trim().min(1, '请填写原因').max(200)

export const consoleEndpoints = {
  '/admin/api/session/sign_in': endpoint<ConsoleSession>()(
    z.object({
      username: z.string().min(1).max(64),
      password: z.string().min(1).max(128),
      code: z.string().max(12),
    }),
  ),
  /** The signed-in operator, with a fresh CSRF token for a reloaded page. */
  '/admin/api/session/me': endpoint<ConsoleSession>()(empty),
  '/admin/api/session/sign_out': endpoint<null>()(empty),
  '/admin/api/audit/list': endpoint<ConsoleAuditLine[]>()(z.object({ before_id: id.optional() })),
  '/admin/api/operators/list':
    endpoint<{ id: number; username: string; role: string; created_at: number }[]>()(empty),
  /** Answers the new operator's TOTP secret, shown once. */
  '/admin/api/operators/add': endpoint<{ id: number; secret: string }>()(
    z.object({
      username: z.string().trim().min(2).max(64),
      password: z.string().min(8, '密码至少8位').max(128),
      role: z.enum(OPERATOR_ROLES),
    }),
  ),
  '/admin/api/users/search': endpoint<ConsoleUser[]>()(z.object({ q: z.string().trim().max(64) })),
  '/admin/api/users/detail': endpoint<ConsoleUserPage>()(z.object({ id })),
  /** `minutes` null bans for ever. */
  '/admin/api/users/ban': endpoint<ConsoleUser>()(
    z.object({
      id,
      reason,
      minutes: z
        .number()
        .int()
        .positive()
        .max(525_600 * 10)
        .nullable(),
    }),
  ),
  '/admin/api/users/unban': endpoint<ConsoleUser>()(z.object({ id })),
  '/admin/api/users/reset_password': endpoint<null>()(
    z.object({
      id,
      password: z
        .string()
        .min(PASSWORD_MIN, `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
        .max(PASSWORD_MAX),
    }),
  ),
  /** 0 an ordinary user, 3 a host, 4 customer service. */
  '/admin/api/users/set_rule': endpoint<ConsoleUser>()(
    z.object({ id, rule: z.union([z.literal(0), z.literal(3), z.literal(4)]) }),
  ),
  '/admin/api/reports/queue': endpoint<ConsoleQueuedReport[]>()(empty),
  /**
   * `note`: the words the reported user (a warning, a ban's reason) and the reporter are told;
   * `minutes` a ban's length (null for ever) or a mute's (which always ends), `post_id` the
   * reported user's post to remove.
   */
  '/admin/api/reports/decide': endpoint<null>()(
    z.object({
      id,
      outcome: z.enum(REPORT_OUTCOMES),
      note: z.string().trim().max(200).default(''),
      minutes: z.number().int().positive().max(5_256_000).nullable().default(null),
      post_id: id.optional(),
    }),
  ),
  /** Takes a post down; its author is told the reason. */
  '/admin/api/posts/remove': endpoint<null>()(z.object({ id, reason })),
  /** Closes a room as its owner's dissolving would: its members see it dissolved. */
  '/admin/api/rooms/close': endpoint<null>()(z.object({ id, reason })),
  /** Puts a room first on the home tab's "闪亮明星" (`on`), or takes it off. */
  '/admin/api/rooms/recommend': endpoint<null>()(z.object({ id, on: z.boolean() })),
  '/admin/api/rooms/recommended': endpoint<{ id: number; title: string; owner: number }[]>()(empty),
  /** Dissolves a club by its number as its owner would: its members are told. */
  '/admin/api/clubs/dissolve': endpoint<null>()(z.object({ id, reason })),
  '/admin/api/gifts/list': endpoint<ConsoleGift[]>()(empty),
  /** Adds a gift (no `id`) or changes one; pictures are paths the catalogue upload answered. */
  '/admin/api/gifts/save': endpoint<ConsoleGift>()(
    z.object({
      id: id.optional(),
      goods_name: z.string().trim().min(1, '请填写礼物名称').max(20),
      goods_price: z.number().int().min(1, '价格至少1星币').max(10_000_000),
      image: storedFile('请上传礼物图片或动画'),
      thumbnail_image: storedFile('请上传礼物图标'),
      on_sale: z.union([z.literal(0), z.literal(1)]).default(1),
    }),
  ),
  '/admin/api/dress/list': endpoint<ConsoleDressItem[]>()(empty),
  /** Adds an item (no `id`) or changes one; the store sells it at its price from then on. */
  '/admin/api/dress/save': endpoint<ConsoleDressItem>()(
    z.object({
      id: id.optional(),
      type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(5)]),
      dress_name: z.string().trim().min(1, '请填写名称').max(20),
      dress_image: storedFile('请上传装扮图片或动画'),
      thumbnail_image: storedFile('请上传装扮图标').or(z.literal('')).default(''),
      star_money: z.number().int().min(0).max(10_000_000),
      effective_day: z.number().int().min(1, '有效期至少1天').max(3650),
    }),
  ),
  '/admin/api/nobility/list': endpoint<ConsoleVipLevel[]>()(empty),
  '/admin/api/nobility/save': endpoint<ConsoleVipLevel>()(
    z.object({
      id,
      vip_name: z.string().trim().min(1, '请填写名称').max(20),
      price: z.number().int().min(1, '价格至少1元').max(100_000),
      first_price: z.number().int().min(0).max(100_000),
    }),
  ),
  '/admin/api/trumpets/list': endpoint<ConsoleTrumpet[]>()(empty),
  '/admin/api/trumpets/save': endpoint<ConsoleTrumpet>()(
    z.object({ id, goods_price: z.number().int().min(1, '价格至少1星币').max(10_000_000) }),
  ),
  '/admin/api/recharge/list': endpoint<ConsoleRechargeOffer[]>()(empty),
  /** A place's new price; the app's grid and the orders it allows follow from the next request. */
  '/admin/api/recharge/save': endpoint<ConsoleRechargeOffer>()(
    z.object({
      place: z.number().int().min(1).max(5),
      price: z.number().int().min(1, '价格至少1元').max(100_000),
    }),
  ),
  '/admin/api/banners/list': endpoint<ConsoleBanner[]>()(empty),
  /** A banner and the picture its detail page shows. */
  '/admin/api/banners/add': endpoint<ConsoleBanner>()(
    z.object({
      image: storedFile('请上传横幅图片'),
      des_image: storedFile('请上传详情图片'),
      sort: z.number().int().min(0).max(10_000).default(0),
    }),
  ),
  '/admin/api/banners/remove': endpoint<null>()(z.object({ id })),
  '/admin/api/pages/list':
    endpoint<{ key: ContentPageKey; html: string; updated_at: number }[]>()(empty),
  /** The page's HTML; the app shows it as it is, so only the operators may write it. */
  '/admin/api/pages/save': endpoint<null>()(
    z.object({ key: z.enum(CONTENT_PAGE_KEYS), html: z.string().max(100_000) }),
  ),
  '/admin/api/words/list': endpoint<{ id: number; word: string; created_at: number }[]>()(empty),
  '/admin/api/words/add': endpoint<null>()(z.object({ word: z.string().trim().min(1).max(50) })),
  /** A plain-text list, one word a line; answers how many were new. */
  '/admin/api/words/import': endpoint<{ added: number }>()(
    z.object({ text: z.string().max(1_000_000) }),
  ),
  '/admin/api/words/remove': endpoint<null>()(z.object({ id })),
  '/admin/api/payouts/waiting': endpoint<ConsolePayout[]>()(empty),
  /** The last 14 days, newest first: what was asked, paid, returned and still waits. */
  '/admin/api/payouts/daily': endpoint<ConsolePayoutDay[]>()(empty),
  '/admin/api/payouts/approve': endpoint<ConsolePayout>()(z.object({ id })),
  '/admin/api/payouts/reject': endpoint<ConsolePayout>()(z.object({ id, reason })),
  '/admin/api/dashboard/figures': endpoint<ConsoleFigures>()(empty),
}

export type ConsoleEndpoints = typeof consoleEndpoints
export type ConsolePath = keyof ConsoleEndpoints
