/*
 * Prepares the SQL for goods and dress-up items once, when the repository is made, and hands out
 * synchronous functions that bind values and run it. Reads of goods see the rows on sale, apart
 * from the count, which takes in the whole table. The two create functions fill in defaults and
 * then insert: one answers the new id, the other the stored row.
 */
import type { Db } from '../../db.js'
import type { GiftRecord } from '@jlh/protocol'

export interface NewGoods {
  goods_name: string
  goods_price: number
  goods_type: number
  image: string
  thumbnail_image?: string
  is_small?: boolean
  sort?: number
}

export interface NewDressItem {
  type: number
  dress_name: string
  dress_image: string
  thumbnail_image?: string
  star_money?: number
  effective_day?: number
}

export interface DressItemRow {
  id: number
  type: number
  dress_name: string
  dress_image: string
  thumbnail_image: string
  star_money: number
  effective_day: number
}

/**
 * Shared by the three goods reads, so that each yields the same fields. on_sale and is_small serve
 * as filters and stay out of the result.
 */
const GIFT_COLUMNS = 'id, goods_name, goods_price, goods_type, image, thumbnail_image'

export function createGoodsRepo(db: Db) {
  const byType = db.prepare<[number], GiftRecord>(
    `SELECT ${GIFT_COLUMNS} FROM goods WHERE goods_type = ? AND is_small = 0 AND on_sale = 1
     ORDER BY sort, id`,
  )
  const small = db.prepare<[], GiftRecord>(
    `SELECT ${GIFT_COLUMNS} FROM goods WHERE goods_type = 2 AND is_small = 1 AND on_sale = 1
     ORDER BY sort, id`,
  )
  const giftById = db.prepare<[number], GiftRecord>(
    `SELECT ${GIFT_COLUMNS} FROM goods WHERE id = ? AND goods_type = 2 AND on_sale = 1`,
  )
  // The object given to run must have a key for every @ name, the optional fields included.
  // on_sale is not among them and takes the column's default of 1, so new goods are on sale at
  // once.
  const insert = db.prepare(
    `INSERT INTO goods (goods_name, goods_price, goods_type, image, thumbnail_image, is_small, sort,
       created_at)
     VALUES (@goods_name, @goods_price, @goods_type, @image, @thumbnail_image, @is_small, @sort,
       @created_at)`,
  )
  const insertDress = db.prepare(
    `INSERT INTO dress_items (type, dress_name, dress_image, thumbnail_image, star_money,
       effective_day, created_at)
     VALUES (@type, @dress_name, @dress_image, @thumbnail_image, @star_money, @effective_day,
       @created_at)`,
  )
  const dressById = db.prepare<[number], DressItemRow>(
    `SELECT id, type, dress_name, dress_image, thumbnail_image, star_money, effective_day
     FROM dress_items WHERE id = ?`,
  )
  // dress_image has no unique constraint: when items share an image, get answers one row and no
  // ordering says which.
  const dressByImage = db.prepare<
    [string],
    Pick<DressItemRow, 'id' | 'type' | 'dress_name' | 'dress_image' | 'thumbnail_image'>
  >(
    'SELECT id, type, dress_name, dress_image, thumbnail_image FROM dress_items WHERE dress_image = ?',
  )
  // pluck makes get return the bare number in place of a row object.
  const count = db.prepare('SELECT count(*) FROM goods').pluck()

  return {
    /** Goods of a type on sale, in display order (small gifts not among them). */
    byType: (type: number) => byType.all(type),
    /** The small gifts of voice rooms. */
    smallGifts: () => small.all(),
    /** A gift (type 2, small or not) that can be given now. */
    giftById: (id: number) => giftById.get(id),
    count: () => count.get() as number,
    dressByImage: (image: string) => dressByImage.get(image),
    create(goods: NewGoods): number {
      // The defaults stand before the spread so that given fields win, and is_small after it so
      // that the boolean becomes 1 or 0, since SQLite has no boolean to bind. An absent is_small
      // is stored as 0.
      const info = insert.run({
        thumbnail_image: '',
        sort: 0,
        ...goods,
        is_small: goods.is_small ? 1 : 0,
        created_at: Date.now(),
      })
      return Number(info.lastInsertRowid)
    },
    createDressItem(item: NewDressItem): DressItemRow {
      const info = insertDress.run({
        thumbnail_image: '',
        star_money: 0,
        effective_day: 30,
        ...item,
        created_at: Date.now(),
      })
      // Reads the row back by its new id, so the caller sees the defaults as stored, such as 30
      // days when effective_day was left out.
      return dressById.get(Number(info.lastInsertRowid)) as DressItemRow
    },
  }
}

export type GoodsRepo = ReturnType<typeof createGoodsRepo>
