/*
 * Decides invitations, answers and dissolutions of relations between two users, charging the
 * wallet for sending and for dissolving. Checks that need no database come first, then the work
 * runs inside one `database.decide` call whose transaction is shared by the name locks, the
 * relations repository and the wallet. Under the locks the state is read before anything is
 * written, so conditions checked there still hold at the write. A relation starts as an invitation
 * and becomes established on acceptance; rejecting or dissolving removes its row.
 */
import { RELATION_STATUS } from '@jlh/protocol'
import type { RelationPrices } from '@jlh/protocol'
import type { Database } from '../database.js'
import type { Faces } from '../context.js'
import { Refusal } from '../http.js'
import type { RelationsTable } from '../tables.js'
import type { Selectable } from 'kysely'
import type { WalletFace } from '../wallet/domain.js'
import { createRelationsRepo } from './repository.js'

/** What relations cost, in star coins; the backend's, whatever a request claims. */
export const RELATION_PRICES: RelationPrices = {
  add_relation_top: 1314,
  add_relation: 520,
  del_relation: 999,
}

export const RELATION_REFUSAL = {
  self: '不能和自己绑定关系',
  price: '价格已变化，请刷新后重试',
  exists: '你们已有该关系或邀请',
  coupleTaken: '对方或你已有夫妻关系',
  noInvitation: '邀请不存在',
  noRelation: '关系不存在',
  balance: '星币不足',
} as const

const COUPLE = 1
type Relation = Selectable<RelationsTable>

/**
 * Inviting, accepting, rejecting and dissolving relations. Only the invited user answers an
 * invitation; only a party dissolves a relation. Each decision holds both users' locks.
 */
export function createBinding({
  database,
  faces,
}: {
  database: Database
  faces: Faces<{ wallet: WalletFace }>
}) {
  const lockPair = async (
    trx: Parameters<Parameters<Database['decide']>[0]>[0],
    a: number,
    b: number,
  ) => {
    // Locks go in ascending id order, so pairs (7, 3) and (3, 7) both take `relation:3` first and
    // cannot each wait on the other. The comparator is needed because a plain sort would order
    // numbers as text.
    for (const id of [a, b].sort((x, y) => x - y)) await database.lockName(trx, `relation:${id}`)
  }
  const pay = async (
    trx: Parameters<Parameters<Database['decide']>[0]>[0],
    userId: number,
    amount: number,
    ref: string,
  ) => {
    if (amount === 0) return
    const left = await faces(trx).wallet.debit(userId, amount, 'relation', ref)
    // The debit answers undefined when the balance does not cover the amount; throwing here makes
    // the whole decision fail.
    if (left === undefined) throw new Refusal(RELATION_REFUSAL.balance)
  }

  return {
    invite: (inviter: number, invited: number, kind: number, claimedPrice: number) => {
      if (inviter === invited) throw new Refusal(RELATION_REFUSAL.self)
      const price =
        kind === COUPLE ? RELATION_PRICES.add_relation_top : RELATION_PRICES.add_relation
      // The claimed price is only compared, never charged: a client still showing 500 for a 520
      // relation is refused before any lock is taken.
      if (claimedPrice !== price) throw new Refusal(RELATION_REFUSAL.price)
      return database.decide(async (trx) => {
        await lockPair(trx, inviter, invited)
        const relations = createRelationsRepo(trx)
        if (await relations.between(inviter, invited, kind))
          throw new Refusal(RELATION_REFUSAL.exists)
        // Only established couples count, so one user can have several couple invitations pending;
        // `answer` therefore checks again.
        if (
          kind === COUPLE &&
          ((await relations.hasEstablished(inviter, COUPLE)) ||
            (await relations.hasEstablished(invited, COUPLE)))
        )
          throw new Refusal(RELATION_REFUSAL.coupleTaken)
        await pay(trx, inviter, price, `invite:${kind}:${invited}`)
        await relations.add(inviter, invited, kind)
      })
    },

    /** The invited user's answer to an invitation of `inviter`. */
    answer: (me: number, inviter: number, kind: number, accept: boolean, id?: number) =>
      database.decide(async (trx) => {
        await lockPair(trx, me, inviter)
        const relations = createRelationsRepo(trx)
        const invitation = await relations.between(me, inviter, kind)
        // The sender cannot accept their own invitation, since `accept_user_id` must be the
        // caller. A given `id` ties the answer to one invitation, not to a later one of the same
        // pair and kind.
        if (
          !invitation ||
          invitation.accept_user_id !== me ||
          invitation.status !== RELATION_STATUS.invited ||
          (id !== undefined && invitation.id !== id)
        )
          throw new Refusal(RELATION_REFUSAL.noInvitation)
        if (!accept) {
          await relations.remove(invitation.id)
          return
        }
        // If A invited both B and C and B accepted first, C's acceptance is refused here.
        if (
          kind === COUPLE &&
          ((await relations.hasEstablished(me, COUPLE)) ||
            (await relations.hasEstablished(inviter, COUPLE)))
        )
          throw new Refusal(RELATION_REFUSAL.coupleTaken)
        await relations.accept(invitation.id)
      }),

    /**
     * A party dissolves an established relation that `inviter` sent, at the backend's price.
     * The relation is looked up once to learn its pair, and decided on again under the pair's
     * locks: of removers racing, the first pays and the others find nothing to dissolve.
     */
    dissolve: (me: number, inviter: number, kind: number, claimedPrice: number, id?: number) => {
      if (claimedPrice !== RELATION_PRICES.del_relation) throw new Refusal(RELATION_REFUSAL.price)
      return database.decide(async (trx) => {
        const relations = createRelationsRepo(trx)
        const dissolvable = async (which: number | undefined) =>
          (await relations.sentBy(inviter, kind, me)).find(
            (r: Relation) =>
              r.status === RELATION_STATUS.established && (which === undefined || r.id === which),
          )
        const seen = await dissolvable(id)
        if (!seen) throw new Refusal(RELATION_REFUSAL.noRelation)
        await lockPair(trx, seen.send_user_id, seen.accept_user_id)
        // Passing `seen.id` keeps the second look on the same relation, even if the pair has made
        // a new one meanwhile.
        const relation = await dissolvable(seen.id)
        // Removal must succeed before paying, so a caller who removed nothing is not charged.
        if (!relation || !(await relations.remove(relation.id)))
          throw new Refusal(RELATION_REFUSAL.noRelation)
        await pay(trx, me, RELATION_PRICES.del_relation, `dissolve:${relation.id}`)
      })
    },
  }
}

export type Binding = ReturnType<typeof createBinding>
