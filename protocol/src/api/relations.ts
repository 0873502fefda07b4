// Endpoints under `/api/relation_new/`, served by the backend's `relations/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal, empty, numericId } from '../fields.js'

/** Relation kinds by `relation_name_type`: 1 the couple, 2 to 7 the grid. */
export const RELATION_NAMES: Readonly<Record<number, string>> = {
  1: '夫妻',
  2: '姐弟',
  3: '兄妹',
  4: '兄弟',
  5: '死党',
  6: '闺蜜',
  7: '姐妹',
}
export const RELATION_STATUS = { invited: 1, established: 2 } as const

export interface RelationParty {
  id: number
  avatar: string
  nickname: string
}

export interface RelationRecord {
  id: number
  relation_name_type: number
  status: number
  status_text: string
  relation_name: string
  /** When it began (accepted, or invited while waiting): "2026-12-25 10:00:00". */
  createtime: string
  send_user_id: number
  send_user: RelationParty & { level: number }
  accept_user: RelationParty
}

/** Prices in star coins. */
export interface RelationPrices {
  add_relation_top: number
  add_relation: number
  del_relation: number
}

const kind = decimal(z.number().int().min(1).max(7), '关系类型不正确')
const price = decimal(z.number().int().min(0), '价格不正确')
/** The app names the inviter; the relation's own id, when sent, says which one is meant. */
const ofRelation = { user_id: numericId, relation_name_type: kind, id: numericId.optional() }

export const relationsEndpoints = {
  '/api/relation_new/get_relation_by_user_id': endpoint<RelationRecord[]>()(
    z.object({ user_id: numericId }),
  ),
  '/api/relation_new/get_relation_star': endpoint<RelationPrices>()(empty),
  '/api/relation_new/add_relation': endpoint<null>()(
    z.object({ user_id: numericId, relation_name_type: kind, star_price: price }),
  ),
  '/api/relation_new/affirm': endpoint<null>()(z.object(ofRelation)),
  '/api/relation_new/reject': endpoint<null>()(z.object(ofRelation)),
  '/api/relation_new/del_relation': endpoint<null>()(
    z.object({ ...ofRelation, star_money: price }),
  ),
}
