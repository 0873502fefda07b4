/*
 * Fills an empty database with demo accounts, gifts and one entrance mount. seedDemo is the entry
 * point: it seeds the goods, stops if there are users already, and otherwise creates the accounts
 * one by one, putting the mount on the account marked for it. Goods and users are guarded by
 * separate counts, so either can be seeded without the other.
 */
import type { Backend } from './index.js'
import { hashPassword, randomSecret } from './passwords.js'
import { createGoodsRepo } from './repos/goods.js'
import type { NewGoods } from './repos/goods.js'

export interface DemoAccount {
  /** Picture under the app's own `/static/demo/`. */
  avatar: string
  mobile: string
  /**
   * Kept in plain text here; seedDemo stores only its hash in the user's row.
   */
  password: string
  nickname: string
  /**
   * The accounts below use 1 for ordinary users, 3 for the host and 4 for customer service.
   */
  rule: number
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
 * What seedDemo hands back for each account it created, including the random IM password that was
 * generated for it.
 */
export interface SeededUser {
  id: number
  hx_username: string
  im_password: string
  nickname: string
}

/** Seeds the demo world on the first start (an empty database); later starts change nothing. */
export async function seedDemo(backend: Backend): Promise<SeededUser[]> {
  // Runs before the user check so that a database with users but no goods still gets them, and
  // before the accounts because wearDemoMount looks the mount up in the table filled here.
  seedGoods(backend)
  // An empty list tells the caller that no accounts were created by this call.
  if (backend.users.count() > 0) return []
  const created: SeededUser[] = []
  for (const account of DEMO_ACCOUNTS) {
    // Serves as both the login name and the IM name: mobile 13800000001 becomes "u13800000001".
    const username = `u${account.mobile}`
    // The gender comes from the number of accounts made so far, so the four accounts get 0, 1, 0
    // and 1.
    const row = backend.users.create({
      username,
      hx_username: username,
      mobile: account.mobile,
      password_hash: await hashPassword(account.password),
      im_password: randomSecret(),
      nickname: account.nickname,
      avatar: account.avatar,
      rule: account.rule,
      gender: created.length % 2,
      star_money: 10000,
    })
    if (account.mount) wearDemoMount(backend, row.id)
    created.push({
      id: row.id,
      hx_username: row.hx_username,
      im_password: row.im_password,
      nickname: row.nickname,
    })
  }
  return created
}

const SVGA = '/static/svga'
const ICONS = '/static/gifts'

/** The demo gifts: animations (".svga") and picture gifts (".gif"), in panel order. */
export const DEMO_GIFTS: readonly NewGoods[] = [
  {
    goods_name: '玫瑰',
    goods_price: 1,
    goods_type: 2,
    image: `${SVGA}/rose.svga`,
    thumbnail_image: `${ICONS}/rose.svg`,
  },
  {
    goods_name: '棒棒糖',
    goods_price: 5,
    goods_type: 2,
    image: `${ICONS}/lollipop.gif`,
    thumbnail_image: `${ICONS}/lollipop.svg`,
  },
  {
    goods_name: '爱心',
    goods_price: 10,
    goods_type: 2,
    image: `${SVGA}/heart.svga`,
    thumbnail_image: `${ICONS}/heart.svg`,
  },
  {
    goods_name: '星星',
    goods_price: 66,
    goods_type: 2,
    image: `${SVGA}/star.svga`,
    thumbnail_image: `${ICONS}/star.svg`,
  },
  {
    goods_name: '火箭',
    goods_price: 520,
    goods_type: 2,
    image: `${SVGA}/rocket.svga`,
    thumbnail_image: `${ICONS}/rocket.svg`,
  },
  {
    goods_name: '掌声',
    goods_price: 2,
    goods_type: 2,
    is_small: true,
    image: `${SVGA}/applause.svga`,
    thumbnail_image: `${ICONS}/applause.svg`,
  },
  {
    goods_name: '金币',
    goods_price: 1,
    goods_type: 2,
    is_small: true,
    image: `${ICONS}/coin.gif`,
    thumbnail_image: `${ICONS}/coin.svg`,
  },
  {
    goods_name: '小喇叭',
    goods_price: 100,
    goods_type: 3,
    image: `${ICONS}/trumpet.svg`,
    thumbnail_image: `${ICONS}/trumpet.svg`,
  },
  {
    goods_name: '真爱戒指',
    goods_price: 1314,
    goods_type: 4,
    image: `${ICONS}/ring.svg`,
    thumbnail_image: `${ICONS}/ring.svg`,
  },
]

/**
 * wearDemoMount finds this item again by its dress_image, so that path has to stay unique among
 * the dress items.
 */
export const DEMO_MOUNT = {
  type: 1,
  dress_name: '炫彩跑车',
  dress_image: `${SVGA}/mount-car.svga`,
  thumbnail_image: `${ICONS}/mount-car.svg`,
  star_money: 3000,
  effective_day: 30,
}

/** Seeds the gifts and dress-up items once, also into a data folder made before they existed. */
export function seedGoods(backend: Backend) {
  const goods = createGoodsRepo(backend.db)
  // Only the goods are counted. Once a single gift exists, neither the gifts nor the mount are
  // added again.
  if (goods.count() > 0) return
  // All or nothing: a failure halfway would otherwise leave some gifts behind, and the count above
  // would then block the rest for good. The call at the end runs the function that transaction
  // returns. Each gift's sort is its index in the array, from 0 for the first to 8 for the last.
  backend.db.transaction(() => {
    DEMO_GIFTS.forEach((gift, sort) => goods.create({ ...gift, sort }))
    goods.createDressItem(DEMO_MOUNT)
  })()
}

/**
 * Writes the mount into the user's dress column as JSON, copying the item's fields rather than
 * just its id, so a later change to the item does not reach this user.
 */
function wearDemoMount(backend: Backend, userId: number) {
  const mount = backend.db
    .prepare<
      [string],
      { id: number; type: number; dress_name: string; dress_image: string; thumbnail_image: string }
    >(
      'SELECT id, type, dress_name, dress_image, thumbnail_image FROM dress_items WHERE dress_image = ?',
    )
    .get(DEMO_MOUNT.dress_image)
  // Without the item the user simply stays without a mount, and seeding goes on.
  if (!mount) return
  // The key 1 equals the type of DEMO_MOUNT; changing one calls for changing the other.
  const worn = {
    1: { ...mount, dress_id: mount.id, name: mount.dress_name, endtime: '' },
  }
  backend.db.prepare('UPDATE users SET dress = ? WHERE id = ?').run(JSON.stringify(worn), userId)
}
