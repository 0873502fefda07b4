// Endpoints under `/api/vip/`, served by the backend's `nobility/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, numericId } from '../fields.js'

export interface VipLevel {
  id: number
  vip_name: string
  /** Yuan a month. */
  price: number
  /** Yuan for the first month of a first purchase; 0 when there is no offer. */
  first_price: number
  list1_info: string[]
  list2_info: string[]
  list3_info: string[]
  list5_info: string[]
}

/** A nobility order: the payment page's address carries a one-use ticket, never the token. */
export interface VipOrder {
  /** Yuan, as the backend priced it. */
  money: number
  /** Path of the payment page, with its ticket. */
  pay_url: string
}

export const nobilityEndpoints = {
  '/api/vip/is_first': endpoint<boolean>()(empty),
  '/api/vip/vip_all': endpoint<VipLevel[]>()(empty),
  '/api/vip/buy_vip': endpoint<VipOrder>()(z.object({ vip_id: numericId })),
}
