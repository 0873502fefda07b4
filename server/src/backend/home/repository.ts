import { ANCHOR_PAGE_SIZE } from '@jlh/protocol'
import type { AnchorRecord, BannerRecord } from '@jlh/protocol'
import type { Queries } from '../database.js'
import { ROOM_LIST_COLUMNS } from '../rooms/domain.js'

/** The home screen's banners and its grid of hosts in their open rooms. */
export function createHomeRepo(db: Queries) {
  return {
    banners: (): Promise<BannerRecord[]> =>
      db
        .selectFrom('banners')
        .select(['id', 'image', 'des_image'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    async addBanner(banner: { image: string; des_image: string; sort?: number }) {
      const row = await db
        .insertInto('banners')
        .values({ ...banner, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** Every banner with its place, for the operators. */
    bannerList: () =>
      db
        .selectFrom('banners')
        .select(['id', 'image', 'des_image', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    /** Answers whether there was such a banner. */
    async removeBanner(id: number) {
      const res = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },
    async bannerCount() {
      const row = await db
        .selectFrom('banners')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** Puts a room first on the hosts grid, or takes it off; answers whether it changed. */
    async recommend(roomId: number, on: boolean) {
      if (!on) {
        const res = await db
          .deleteFrom('recommended_rooms')
          .where('room_id', '=', roomId)
          .executeTakeFirst()
        return Number(res.numDeletedRows) > 0
      }
      const res = await db
        .insertInto('recommended_rooms')
        .values({ room_id: roomId, created_at: Date.now() })
        .onConflict((oc) => oc.column('room_id').doNothing())
        .executeTakeFirst()
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
    },
    recommended: () =>
      db.selectFrom('recommended_rooms').select(['room_id', 'created_at']).execute(),
    /**
     * One page of the users who own open rooms, each with all of them: the owners of rooms the
     * operators recommend first (the latest recommended first) with those rooms first, then the
     * others by id. Dissolved rooms are never listed.
     */
    async anchors(page: number): Promise<AnchorRecord[]> {
      const owners = await db
        .selectFrom('rooms as r')
        .leftJoin('recommended_rooms as rec', 'rec.room_id', 'r.id')
        .select('r.user_id')
        .where('r.deleted_at', 'is', null)
        .groupBy('r.user_id')
        .orderBy((eb) => eb.fn.coalesce(eb.fn.max('rec.created_at'), eb.lit(0)), 'desc')
        .orderBy('r.user_id')
        .limit(ANCHOR_PAGE_SIZE)
        .offset((page - 1) * ANCHOR_PAGE_SIZE)
        .execute()
      if (!owners.length) return []
      const rows = await db
        .selectFrom('rooms as r')
        .innerJoin('room_tags as t', 't.id', 'r.tag')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .leftJoin('recommended_rooms as rec', 'rec.room_id', 'r.id')
        .select([
          'u.id as owner_id',
          'u.username',
          'u.avatar',
          'u.nickname',
          'rec.created_at as picked',
          ...ROOM_LIST_COLUMNS,
        ])
        .where('r.deleted_at', 'is', null)
        .where(
          'r.user_id',
          'in',
          owners.map((o) => o.user_id),
        )
        .orderBy('r.id')
        .execute()
      const hosts = new Map<number, AnchorRecord>()
      for (const { owner_id, username, avatar, nickname, picked, ...room } of rows) {
        let host = hosts.get(owner_id)
        if (!host)
          hosts.set(owner_id, (host = { id: owner_id, username, avatar, nickname, rooms: [] }))
        const listed = { ...room, disabled: 'false' as const }
        // A recommended room is the one the grid's "派对中" enters.
        if (picked !== null) host.rooms.unshift(listed)
        else host.rooms.push(listed)
      }
      return owners.flatMap((o) => hosts.get(o.user_id) ?? [])
    },
  }
}

export type HomeRepo = ReturnType<typeof createHomeRepo>
