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
      await db
        .insertInto('banners')
        .values({ ...banner, created_at: Date.now() })
        .execute()
    },
    async bannerCount() {
      const row = await db
        .selectFrom('banners')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** Owners of open rooms, each with those rooms, oldest first; dissolved rooms are never listed. */
    /** One page of the users who own rooms, by id, each with all of its rooms. */
    async anchors(page: number): Promise<AnchorRecord[]> {
      const owners = db
        .selectFrom('rooms')
        .select('user_id')
        .where('deleted_at', 'is', null)
        .groupBy('user_id')
        .orderBy('user_id')
        .limit(ANCHOR_PAGE_SIZE)
        .offset((page - 1) * ANCHOR_PAGE_SIZE)
      const rows = await db
        .selectFrom('rooms as r')
        .innerJoin('room_tags as t', 't.id', 'r.tag')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['u.id as owner_id', 'u.username', 'u.avatar', 'u.nickname', ...ROOM_LIST_COLUMNS])
        .where('r.deleted_at', 'is', null)
        .where('r.user_id', 'in', owners)
        .orderBy('u.id')
        .orderBy('r.id')
        .execute()
      const hosts = new Map<number, AnchorRecord>()
      for (const { owner_id, username, avatar, nickname, ...room } of rows) {
        let host = hosts.get(owner_id)
        if (!host)
          hosts.set(owner_id, (host = { id: owner_id, username, avatar, nickname, rooms: [] }))
        host.rooms.push({ ...room, disabled: 'false' })
      }
      return [...hosts.values()]
    },
  }
}

export type HomeRepo = ReturnType<typeof createHomeRepo>
