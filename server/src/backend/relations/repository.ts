import type { Queries } from '../database.js'

export function createRelationsRepo(db: Queries) {
  const all = () => db.selectFrom('relations').selectAll()
  return {
    /** Every relation the user is a party of, oldest first. */
    ofUser: (userId: number) =>
      all()
        .where((eb) => eb.or([eb('send_user_id', '=', userId), eb('accept_user_id', '=', userId)]))
        .orderBy('id')
        .execute(),
    /** A relation of this kind between the two, whoever invited. */
    between: (a: number, b: number, kind: number) =>
      all()
        .where('kind', '=', kind)
        .where((eb) =>
          eb.or([
            eb.and([eb('send_user_id', '=', a), eb('accept_user_id', '=', b)]),
            eb.and([eb('send_user_id', '=', b), eb('accept_user_id', '=', a)]),
          ]),
        )
        .executeTakeFirst(),
    /** Whether the user is already a party of an established relation of this kind. */
    hasEstablished: async (userId: number, kind: number) =>
      (await all()
        .where('kind', '=', kind)
        .where('status', '=', 2)
        .where((eb) => eb.or([eb('send_user_id', '=', userId), eb('accept_user_id', '=', userId)]))
        .executeTakeFirst()) !== undefined,
    /** The relations of a kind that `inviter` sent and `party` is a party of. */
    sentBy: (inviter: number, kind: number, party: number) =>
      all()
        .where('send_user_id', '=', inviter)
        .where('kind', '=', kind)
        .where((eb) => eb.or([eb('send_user_id', '=', party), eb('accept_user_id', '=', party)]))
        .orderBy('id')
        .execute(),
    async add(sendUserId: number, acceptUserId: number, kind: number) {
      await db
        .insertInto('relations')
        .values({
          send_user_id: sendUserId,
          accept_user_id: acceptUserId,
          kind,
          status: 1,
          created_at: Date.now(),
          accepted_at: null,
        })
        .execute()
    },
    async accept(id: number) {
      await db
        .updateTable('relations')
        .set({ status: 2, accepted_at: Date.now() })
        .where('id', '=', id)
        .execute()
    },
    /** Deletes the relation; false when it was gone already. */
    async remove(id: number) {
      const result = await db.deleteFrom('relations').where('id', '=', id).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}

export type RelationsRepo = ReturnType<typeof createRelationsRepo>
