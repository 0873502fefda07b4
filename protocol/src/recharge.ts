/** The six store products that buy star coins, with their price in yuan. */
export const RECHARGE_PRODUCTS = [
  { goodsId: '11', price: 6 },
  { goodsId: '12', price: 30 },
  { goodsId: '13', price: 50 },
  { goodsId: '14', price: 128 },
  { goodsId: '15', price: 258 },
  { goodsId: '16', price: 509 },
] as const

/** What an in-app purchase leaves after the store's share: the base amount is 70 % of the price. */
export const APPLE_SHARE_PERCENT = 70

/** Star coins an in-app purchase of this price buys at this rate (whole coins, rounded down). */
export const appleStarCoins = (priceYuan: number, rate: number) =>
  Math.floor((priceYuan * APPLE_SHARE_PERCENT * rate) / 100)
