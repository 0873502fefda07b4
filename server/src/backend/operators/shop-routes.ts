/*
 * Registers the console endpoints for what the app sells and shows: dress-up items, nobility
 * levels, trumpets, recharge places, banners and pages, all under the one right catalogue.manage.
 * Each change runs inside operators.audited and follows one path: read the present state through
 * faces(trx), refuse if a needed row is missing, write, and return the states before and after for
 * the audit line. Saves of catalogue rows then read the row again through faces(), outside the
 * transaction, and answer with what is stored.
 */
import { GOODS_TYPE } from '@jlh/protocol'
import type { ContentPageKey } from '@jlh/protocol'
import { Refusal } from '../http.js'
import type { Faces } from '../context.js'
import type { ContentFace } from '../content/domain.js'
import type { GiftsFace } from '../gifts/domain.js'
import type { HomeFace } from '../home/domain.js'
import type { NobilityFace } from '../nobility/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import type { ConsoleHttp } from './http.js'
import type { Operators } from './service.js'

export type ShopFaces = {
  gifts: GiftsFace
  nobility: NobilityFace
  home: HomeFace
  content: ContentFace
  wallet: WalletFace
}

export const SHOP_REFUSAL = {
  noDress: '装扮不存在',
  noLevel: '贵族等级不存在',
  noTrumpet: '喇叭不存在',
  noBanner: '横幅不存在',
  noOffer: '充值档位不存在',
} as const

/**
 * The price may arrive as a string or bigint, and JSON.stringify throws on a bigint, so it is made
 * a plain number before it goes into an answer or an audit line.
 */
const toDress = <T extends { star_money: number | string | bigint }>(d: T) => ({
  ...d,
  star_money: Number(d.star_money),
})

/**
 * What the app sells and shows besides gifts: dress-up items, nobility levels, the trumpet's
 * price, the recharge grid's fixed places, the home banners and the backend's pages. The app reads each from the database on every
 * request, and a purchase is priced from the row as it stands then, so a change shows at once.
 */
export function shopRoutes(deps: {
  http: ConsoleHttp
  operators: Operators
  faces: Faces<ShopFaces>
}) {
  const { http, operators, faces } = deps

  http.guarded('/admin/api/dress/list', 'catalogue.manage', async () =>
    (await faces().gifts.dressCatalogue()).map(toDress),
  )
  http.guarded('/admin/api/dress/save', 'catalogue.manage', async ({ body, op }) => {
    const { id, ...fields } = body
    // The transaction answers the id, since for a new item it is known only after the insert. The
    // audit target reads 'dress:7' for an existing item and 'dress:new' for a new one, whose real
    // id is then found in the line's after state.
    const savedId = await operators.audited(
      op,
      { action: 'dress.save', target: `dress:${id ?? 'new'}` },
      async (trx) => {
        const { gifts } = faces(trx)
        // A body without an id creates an item; with an id it changes an existing one. An unknown
        // id is refused and never creates a row.
        if (id === undefined) {
          const created = await gifts.createDressItem(fields)
          return { result: created.id, before: null, after: toDress(created) }
        }
        // Read before the update, or the audit line would show the new values as the old ones.
        const before = (await gifts.dressCatalogue()).find((d) => d.id === id)
        if (!before) throw new Refusal(SHOP_REFUSAL.noDress)
        await gifts.updateDressItem(id, fields)
        return { result: id, before: toDress(before), after: fields }
      },
    )
    // The item was found or created just above, so the lookup is expected to succeed; the non-null
    // assertion relies on that.
    return toDress((await faces().gifts.dressCatalogue()).find((d) => d.id === savedId)!)
  })

  const toLevel = (l: { id: number; vip_name: string; price: number; first_price: number }) => ({
    id: l.id,
    vip_name: l.vip_name,
    price: Number(l.price),
    first_price: Number(l.first_price),
  })
  http.guarded('/admin/api/nobility/list', 'catalogue.manage', async () =>
    (await faces().nobility.levels()).map(toLevel),
  )
  // Levels can only be changed here, not added. The id is taken out of the fields, so it selects
  // the row and is not among the values written.
  http.guarded('/admin/api/nobility/save', 'catalogue.manage', async ({ body, op }) => {
    const { id, ...fields } = body
    await operators.audited(op, { action: 'nobility.save', target: `vip:${id}` }, async (trx) => {
      const before = await faces(trx).nobility.levelById(id)
      if (!before) throw new Refusal(SHOP_REFUSAL.noLevel)
      await faces(trx).nobility.updateLevel(id, fields)
      return { result: null, before: toLevel(before), after: fields }
    })
    return toLevel((await faces().nobility.levelById(id))!)
  })

  // Shared by the list and the save answer, so both show a trumpet in the same shape.
  const trumpets = async () =>
    (await faces().gifts.catalogue(GOODS_TYPE.trumpet)).map((t) => ({
      id: t.id,
      goods_name: t.goods_name,
      goods_price: Number(t.goods_price),
    }))
  http.guarded('/admin/api/trumpets/list', 'catalogue.manage', trumpets)
  http.guarded('/admin/api/trumpets/save', 'catalogue.manage', async ({ body, op }) => {
    await operators.audited(
      op,
      { action: 'trumpets.save', target: `goods:${body.id}` },
      async (trx) => {
        // Looks the id up among the trumpets only, so the id of some other kind of goods is
        // refused here instead of having its price changed.
        const before = (await faces(trx).gifts.catalogue(GOODS_TYPE.trumpet)).find(
          (t) => t.id === body.id,
        )
        if (!before) throw new Refusal(SHOP_REFUSAL.noTrumpet)
        // Only the price is passed on, whatever else the body holds.
        await faces(trx).gifts.updateGoods(body.id, { goods_price: body.goods_price })
        return {
          result: null,
          before: { goods_price: Number(before.goods_price) },
          after: { goods_price: body.goods_price },
        }
      },
    )
    return (await trumpets()).find((t) => t.id === body.id)!
  })

  // The App Store's products keep Apple's prices; only the Android and browser grid is ours.
  http.guarded('/admin/api/recharge/list', 'catalogue.manage', () =>
    faces().wallet.rechargeOffers(),
  )
  http.guarded('/admin/api/recharge/save', 'catalogue.manage', async ({ body, op }) => {
    await operators.audited(
      op,
      { action: 'recharge.save', target: `recharge:${body.place}` },
      async (trx) => {
        const { wallet } = faces(trx)
        const before = (await wallet.rechargeOffers()).find((o) => o.place === body.place)
        // The order matters: the write is tried only when the place exists, and a write that
        // reports no success is refused too. The refusal is thrown inside the transaction, so no
        // audit line is written for it.
        if (!before || !(await wallet.setRechargeOffer(body.place, body.price)))
          throw new Refusal(SHOP_REFUSAL.noOffer)
        return { result: null, before, after: body }
      },
    )
    return (await faces().wallet.rechargeOffers()).find((o) => o.place === body.place)!
  })

  http.guarded('/admin/api/banners/list', 'catalogue.manage', () => faces().home.bannerList())
  http.guarded('/admin/api/banners/add', 'catalogue.manage', async ({ body, op }) => {
    const id = await operators.audited(
      op,
      { action: 'banners.add', target: 'banner:new' },
      async (trx) => {
        const added = await faces(trx).home.addBanner(body)
        // The id does not exist when the audit target is named, so the target is 'banner:new' and
        // the id is recorded in the after state.
        return { result: added, before: null, after: { id: added, ...body } }
      },
    )
    return (await faces().home.bannerList()).find((b) => b.id === id)!
  })
  http.guarded('/admin/api/banners/remove', 'catalogue.manage', ({ body, op }) =>
    operators.audited(
      op,
      { action: 'banners.remove', target: `banner:${body.id}` },
      async (trx) => {
        // The banner is read before it is removed, because the audit line is then the place that
        // keeps its former content. If it is already gone, or the removal reports nothing removed,
        // the request is refused.
        const before = (await faces(trx).home.bannerList()).find((b) => b.id === body.id)
        if (!before || !(await faces(trx).home.removeBanner(body.id)))
          throw new Refusal(SHOP_REFUSAL.noBanner)
        return { result: null, before, after: null }
      },
    ),
  )

  http.guarded('/admin/api/pages/list', 'catalogue.manage', async () =>
    (await faces().content.pages()).map((p) => ({
      key: p.key as ContentPageKey,
      html: p.html,
      updated_at: Number(p.updated_at),
    })),
  )
  http.guarded('/admin/api/pages/save', 'catalogue.manage', ({ body, op }) =>
    operators.audited(op, { action: 'pages.save', target: `page:${body.key}` }, async (trx) => {
      // The previous HTML goes into the audit line in full, so an overwritten page can still be
      // read there. Unlike the other saves, this one makes no check of its own that the page
      // already exists.
      const before = await faces(trx).content.page(body.key)
      await faces(trx).content.setPage(body.key, body.html)
      return { result: null, before: { html: before }, after: { html: body.html } }
    }),
  )
}
