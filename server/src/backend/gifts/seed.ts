/*
 * Fills the gift panel and the dress-up store with demo data. seedGoods counts the goods first and
 * stops if there are any; otherwise it writes the gifts, then the mount, then the other dress-up
 * items, all inside one transaction. The pictures are stored as path strings, and nothing here
 * checks that they lead to a file.
 */
import type { Database } from '../database.js'
import type { GoodsRepo, NewGoods } from './repository.js'
import { createGoodsRepo } from './repository.js'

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
 * Created before the items of DEMO_DRESS_ITEMS. Buying it debits star_money and adds effective_day
 * days of use, so here 3000 star coins pay for 30 days.
 */
export const DEMO_MOUNT = {
  type: 1,
  dress_name: '炫彩跑车',
  dress_image: `${SVGA}/mount-car.svga`,
  thumbnail_image: `${ICONS}/mount-car.svg`,
  star_money: 3000,
  effective_day: 30,
}

/** The rest of the dress-up store: a second mount, an avatar frame, a background wall. */
export const DEMO_DRESS_ITEMS = [
  {
    type: 1,
    dress_name: '火箭座驾',
    dress_image: `${SVGA}/rocket.svga`,
    thumbnail_image: `${ICONS}/rocket.svg`,
    star_money: 1000,
    effective_day: 7,
  },
  {
    type: 2,
    dress_name: '金币头框',
    // A ring around the avatar with a clear centre, so the face stays seen.
    dress_image: '/static/demo/frame-coin.png',
    thumbnail_image: '/static/demo/frame-coin.png',
    star_money: 500,
    effective_day: 30,
  },
  {
    type: 5,
    dress_name: '星空背景墙',
    dress_image: '/static/demo/banner2.png',
    thumbnail_image: '/static/demo/banner2.png',
    star_money: 800,
    effective_day: 30,
  },
]

/** Seeds the gifts and dress-up items once, also into a data folder made before they existed. */
export async function seedGoods({ database, goods }: { database: Database; goods: GoodsRepo }) {
  // Only goods are counted, and the answer decides for the dress-up items too: with one gift
  // present, nothing below runs.
  if ((await goods.count()) > 0) return
  // The writes stand or fall together. If the gifts were kept after a failure among the dress-up
  // items, the count above would stop the next run and those items would stay absent.
  await database.decide(async (trx) => {
    // The goods repository passed in was made before this transaction began, so writing through it
    // would fall outside; this one is bound to trx.
    const shop = createGoodsRepo(trx)
    // The index in the list becomes the gift's sort: 玫瑰 gets 0 and 真爱戒指, the ninth, gets 8. Moving
    // an entry moves it on the panel.
    for (const [sort, gift] of DEMO_GIFTS.entries()) await shop.create({ ...gift, sort })
    await shop.createDressItem(DEMO_MOUNT)
    for (const item of DEMO_DRESS_ITEMS) await shop.createDressItem(item)
  })
}
