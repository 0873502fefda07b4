/*
 * Builds the queries on goods and dress_items with Kysely and answers promises. Goods for users
 * are read through the gifts builder or giftByIdQuery, both held to rows on sale, while the
 * catalogue and the updates also reach goods that are off sale. Inserts fill in the optional
 * fields and take the new id or row from the same statement, so no second read is needed.
 */
import { firstRow, prepared } from '../../database.js'
import type { Queries } from '../../database.js'
import { GOODS_TYPE } from '@jlh/protocol'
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
 * as const keeps the names as literal types, from which Kysely works out the fields of each result
 * row.
 */
const GIFT_COLUMNS = [
  'id',
  'goods_name',
  'goods_price',
  'goods_type',
  'image',
  'thumbnail_image',
] as const

/**
 * Stands outside the factory and takes the db with each call. It repeats the on_sale condition of
 * the gifts builder, so a change to what counts as on sale has to be made in both places.
 */
const giftByIdQuery = prepared((db, id: number) =>
  db
    .selectFrom('goods')
    .select(GIFT_COLUMNS)
    .where('on_sale', '=', 1)
    .where('id', '=', id)
    .where('goods_type', '=', 2),
)

export function createGoodsRepo(db: Queries) {
  // Each call starts a fresh query, and Kysely's where and orderBy return new builders, so the
  // conditions one method adds never reach another.
  const gifts = () => db.selectFrom('goods').select(GIFT_COLUMNS).where('on_sale', '=', 1)
  return {
    /** Goods of a type on sale, in display order (small gifts not among them). */
    byType: (type: number): Promise<GiftRecord[]> =>
      gifts()
        .where('goods_type', '=', type)
        .where('is_small', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    /** The small gifts of voice rooms. */
    smallGifts: (): Promise<GiftRecord[]> =>
      gifts()
        .where('goods_type', '=', 2)
        .where('is_small', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    /** A gift (type 2, small or not) that can be given now. */
    giftById: (id: number): Promise<GiftRecord | undefined> => firstRow(giftByIdQuery(db, id)),
    /** A trumpet (type 3) that can be bought now. */
    trumpetById: (id: number): Promise<GiftRecord | undefined> =>
      gifts().where('id', '=', id).where('goods_type', '=', GOODS_TYPE.trumpet).executeTakeFirst(),
    // Counts goods on sale or not. Number is applied because some database drivers hand a count
    // back as a string or bigint, whatever the type argument says.
    async count() {
      const row = await db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    // Answers undefined when no item has the image. The column is not unique and no order is set,
    // so among several matches the row is not determined.
    dressByImage: (image: string) =>
      db
        .selectFrom('dress_items')
        .select(['id', 'type', 'dress_name', 'dress_image', 'thumbnail_image'])
        .where('dress_image', '=', image)
        .executeTakeFirst(),
    /** Every gift (or goods of another type), on sale or not, in panel order: the operators' catalogue. */
    catalogue: (type: number = GOODS_TYPE.gift) =>
      db
        .selectFrom('goods')
        .select([...GIFT_COLUMNS, 'on_sale'])
        .where('goods_type', '=', type)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    // Writes just the fields present in change, which needs at least one, as an UPDATE with
    // nothing to set is not valid SQL. is_small is kept out of the type because it is a boolean
    // there and an integer in the table. Setting on_sale to 0 hides the goods from the sale reads
    // while their row stays for gift_records to refer to. An unknown id changes nothing and raises
    // no error.
    async update(id: number, change: Partial<Omit<NewGoods, 'is_small'>> & { on_sale?: number }) {
      await db.updateTable('goods').set(change).where('id', '=', id).execute()
    },
    // Given fields override the defaults because the spread follows them; is_small comes last, so
    // true is stored as 1 and false or absent as 0. on_sale is left to the column default, 1.
    async create(goods: NewGoods): Promise<number> {
      const row = await db
        .insertInto('goods')
        .values({
          thumbnail_image: '',
          sort: 0,
          ...goods,
          is_small: goods.is_small ? 1 : 0,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** Every dress-up item, by id: the operators' catalogue. */
    dressCatalogue: (): Promise<DressItemRow[]> =>
      db
        .selectFrom('dress_items')
        .select([
          'id',
          'type',
          'dress_name',
          'dress_image',
          'thumbnail_image',
          'star_money',
          'effective_day',
        ])
        .orderBy('id')
        .execute(),
    // The type asks for type, name and image each time, so pass the current values of those that
    // stay. Optional fields left out keep what the row holds; the defaults of createDressItem are
    // not applied here.
    async updateDressItem(id: number, change: NewDressItem) {
      await db.updateTable('dress_items').set(change).where('id', '=', id).execute()
    },
    // The row comes from returning, so it shows the defaults that were filled in: an item made
    // without star_money or effective_day comes back with 0 and 30.
    createDressItem: (item: NewDressItem): Promise<DressItemRow> =>
      db
        .insertInto('dress_items')
        .values({
          thumbnail_image: '',
          star_money: 0,
          effective_day: 30,
          ...item,
          created_at: Date.now(),
        })
        .returning([
          'id',
          'type',
          'dress_name',
          'dress_image',
          'thumbnail_image',
          'star_money',
          'effective_day',
        ])
        .executeTakeFirstOrThrow(),
  }
}

export type GoodsRepo = ReturnType<typeof createGoodsRepo>
