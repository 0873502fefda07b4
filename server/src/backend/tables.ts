import type { Generated } from 'kysely'

/** The backend's tables as the query layer sees them; times are milliseconds since 1970. */
export interface Tables {
  schema_migrations: { id: string; applied_at: number }
  users: UsersTable
  tokens: { token_hash: string; user_id: number; created_at: number; revoked_at: number | null }
  follows: { user_id: number; target_id: number; created_at: number }
  dynamics: {
    id: Generated<number>
    user_id: number
    content: Generated<string>
    images: Generated<string>
    created_at: number
  }
  uploads: { name: string; user_id: number; mime: string; size: number; created_at: number }
  sms_codes: {
    id: Generated<number>
    mobile: string
    event: string
    code_hash: string
    sent_at: number
    expires_at: number
    failed_tries: Generated<number>
    used_at: number | null
    /** 1 while the provider has not yet taken the code; such a row is no code. */
    pending: Generated<number>
    /** The client address that asked for it. */
    source: Generated<string>
  }
  content_pages: { key: string; html: string; updated_at: number }
  forbidden_words: { id: Generated<number>; word: string; created_at: number }
  /** One row: rises with every change of `forbidden_words`, so each node knows its copy is old. */
  forbidden_words_revision: { id: number; revision: number }
  link_tickets: {
    ticket_hash: string
    kind: 'wechat' | 'apple'
    link_id: string
    expires_at: number
  }
  rate_limit_failures: { scope: string; key: string; failed_at: number }
  room_tags: { id: number; name: string }
  rooms: RoomsTable
  room_seats: RoomSeatsTable
  room_admins: RoomListTable
  room_anchors: RoomListTable
  room_banned: RoomListTable
  room_blacks: RoomListTable
  room_entries: RoomListTable
  room_attention: RoomListTable
  room_switches: { name: string; value: string }
  room_seat_requests: {
    id: Generated<number>
    room_id: number
    user_id: number
    seat_number: number
    created_at: number
  }
  goods: GoodsTable
  gift_records: GiftRecordsTable
  dress_items: DressItemsTable
  banners: BannersTable
  /** Rooms the operators put first on the home tab's hosts grid. */
  recommended_rooms: { room_id: number; created_at: number }
  trumpet_sales: TrumpetSalesTable
  dynamic_likes: { dynamic_id: number; user_id: number; created_at: number }
  dynamic_comments: DynamicCommentsTable
  comment_likes: { comment_id: number; user_id: number; created_at: number }
  wallet_ledger: WalletLedgerTable
  payout_accounts: { user_id: number; channel: string; name: string; account: string }
  /** The fixed places of the Android and browser recharge grid; `price` in whole yuan. */
  recharge_offers: { place: number; price: number; updated_at: number }
  payment_orders: PaymentOrdersTable
  payment_refunds: PaymentRefundsTable
  payouts: PayoutsTable
  payment_tickets: {
    ticket_hash: string
    order_no: string
    expires_at: number
    used_at: number | null
  }
  dress_owned: DressOwnedTable
  vip_levels: VipLevelsTable
  user_vips: { user_id: number; vip_id: number; expires_at: number }
  relations: RelationsTable
  visits: { id: Generated<number>; user_id: number; visitor_id: number; created_at: number }
  reports: ReportsTable
  clubs: { id: Generated<number>; hx_group_id: string; owner_id: number; created_at: number }
  operators: OperatorsTable
  operator_sessions: {
    token_hash: string
    operator_id: number
    csrf_hash: string
    created_at: number
    expires_at: number
  }
  operator_audit: OperatorAuditTable
}

/** An operator of the console; `totp_secret` is sealed. */
export interface OperatorsTable {
  id: Generated<number>
  username: string
  password_hash: string
  totp_secret: string
  totp_step: Generated<number>
  role: string
  created_at: number
  disabled_at: number | null
}

/** What an operator did, with the state before and after (JSON). */
export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  action: string
  target: string
  before: string
  after: string
  at: number
}

/** One line per change of a balance: star coins ('star') or earnings in fen ('fen'). */
export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number
  currency: 'star' | 'fen'
  delta: number
  /** The balance after the change, in the line's unit. */
  balance: number
  reason: string
  /** What caused it: an order number, a gift record … */
  ref: string
  created_at: number
}

export interface PaymentOrdersTable {
  id: Generated<number>
  /** Random, unguessable; what the provider and its notification carry. */
  order_no: string
  user_id: number
  /** 'recharge' buys star coins, 'vip' a month of nobility. */
  kind: string
  channel: string
  goods_id: string
  vip_id: number | null
  money_fen: number
  star_coins: number
  /** 'pending', 'paid', 'cancelled' or 'failed'. */
  status: string
  /** The provider's transaction, once paid: one transaction credits one order. */
  transaction_id: string | null
  created_at: number
  paid_at: number | null
  /** The provider's handle of the order (WeChat Pay's prepay id). */
  provider_ref: Generated<string>
  /** Fen the provider has refunded of it so far. */
  refunded_fen: Generated<number>
}

/** A refund the provider made of an order, once per refund: its coins were taken back. */
export interface PaymentRefundsTable {
  id: Generated<number>
  /** The provider's refund, prefixed with the channel: one refund takes coins back once. */
  refund_no: string
  order_no: string
  fen: number
  star_coins: number
  created_at: number
}

/** A withdrawal of earnings on its way to the user's WeChat balance or Alipay account. */
export interface PayoutsTable {
  id: Generated<number>
  /** Ours, random; the provider's idempotency key for the transfer. */
  payout_no: string
  user_id: number
  channel: string
  fen: number
  /** The WeChat openid or the Alipay account, as it was when asked. */
  account: string
  name: string
  /** 'requested', 'processing', 'paid', 'failed' or 'rejected'. */
  status: string
  /** Whether it waits for an operator before it is sent. */
  needs_review: number
  /** Why it failed or was rejected. */
  reason: string
  created_at: number
  decided_at: number | null
}

export interface DressOwnedTable {
  id: Generated<number>
  user_id: number
  dress_id: number
  expires_at: number
  created_at: number
}

export interface VipLevelsTable {
  id: Generated<number>
  vip_name: string
  /** Yuan a month. */
  price: number
  first_price: number
  /** JSON: privileges by dress type. */
  privileges: string
  sort: number
}

export interface RelationsTable {
  id: Generated<number>
  send_user_id: number
  accept_user_id: number
  kind: number
  /** 1 invited, 2 established. */
  status: number
  created_at: number
  accepted_at: number | null
}

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  defendant_user_id: number
  cause: string
  content: string
  /** Paths of stored uploads (`/uploads/<name>`) joined by ","; each the reporter's own. */
  images: string
  created_at: number
  /** 'open' until an operator decides it, then 'decided'. */
  status: Generated<string>
  /** What was decided ('dismiss', 'warn', 'ban', 'remove_post'). */
  outcome: Generated<string>
  decided_at: number | null
}

export interface UsersTable {
  id: Generated<number>
  username: string
  hx_username: string
  mobile: string | null
  password_hash: string
  im_password: string
  nickname: Generated<string>
  avatar: Generated<string>
  gender: Generated<number>
  rule: Generated<number>
  bio: Generated<string>
  region: Generated<string>
  birthday: Generated<string>
  surface_plot: Generated<string>
  real_name_status: Generated<string>
  photo: Generated<string>
  tag: Generated<string>
  dress: Generated<string>
  wx_open_id: string | null
  apple_id: string | null
  star_money: Generated<number>
  now_money: Generated<number>
  created_at: number
  real_name: Generated<string>
  id_number: Generated<string>
  closed_at: number | null
  /** Until when sign-in is refused (ms); forever is `BANNED_FOREVER`. */
  banned_until: number | null
  ban_reason: Generated<string>
}

export interface RoomsTable {
  id: Generated<number>
  user_id: number
  hx_room_id: string
  title: string
  image: Generated<string>
  tag: number
  is_lock: Generated<'Y' | 'N'>
  room_password: Generated<string>
  notice_board: Generated<string>
  created_at: number
  deleted_at: number | null
  /** Counts the room's seat-map broadcasts; a map with a lower number is older. */
  seat_version: Generated<number>
}

export interface RoomSeatsTable {
  room_id: number
  seat_number: number
  user_id: number | null
  mai: Generated<number>
  lock: Generated<number>
  heart: Generated<number>
  sat_at: number | null
  ping_at: number | null
}

/** A room's administrators, hosts, muted or blacklisted users, and users' collected rooms. */
export interface RoomListTable {
  id: Generated<number>
  room_id: number
  user_id: number
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  goods_name: string
  goods_price: number
  goods_type: number
  image: string
  thumbnail_image: Generated<string>
  is_small: Generated<number>
  sort: Generated<number>
  on_sale: Generated<number>
  created_at: number
}

export interface GiftRecordsTable {
  id: Generated<number>
  send_user_id: number
  accept_user_id: number
  room_type: number
  room_number: string
  goods_id: number
  goods_num: number
  goods_price: number
  total: number
  created_at: number
}

export interface DressItemsTable {
  id: Generated<number>
  type: number
  dress_name: string
  dress_image: string
  thumbnail_image: Generated<string>
  star_money: Generated<number>
  effective_day: Generated<number>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  image: string
  des_image: string
  sort: Generated<number>
  created_at: number
}

export interface TrumpetSalesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  goods_price: number
  message: string
  message_type: number
  created_at: number
  /** Set when the delivery failed and the coins went back. */
  refunded_at: number | null
}

export interface DynamicCommentsTable {
  id: Generated<number>
  dynamic_id: number
  user_id: number
  /** 1 a comment on the post, 2 a reply under the top-level comment `p_id`. */
  level: number
  p_id: number
  /** For a reply to a reply, the user answered; 0 otherwise. */
  to_user_id: number
  content: string
  created_at: number
}

/** A user as the routes are handed one: the users table's row. */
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
  real_name: string
  id_number: string
  closed_at: number | null
  banned_until: number | null
  ban_reason: string
}
