import type { RankedUser, RankingEntry } from '@jlh/protocol'
import type { Queries } from '../../database.js'
import { gradeOf } from '../../grades/domain.js'

/** Period of a ranking: all time, today, this week (from local midnight / Monday). */
export type RankingPeriod = '' | 'd' | 'w'

export function periodStart(period: RankingPeriod, now = new Date()): number {
  if (period === '') return 0
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (period === 'w') start.setDate(start.getDate() - ((start.getDay() + 6) % 7))
  return start.getTime()
}

/** A room's or club's gift rankings, from the gift records. */
export function rankingQueries(db: Queries) {
  /**
   * The medal of each ranked user's own level, wealth (type 1) or charm (2): counted over all
   * their gifts, not only this board's, in one query for the whole board.
   */
  async function medalsOf(type: 1 | 2, userIds: number[]): Promise<Map<number, string>> {
    if (!userIds.length) return new Map()
    const side = type === 1 ? 'send_user_id' : 'accept_user_id'
    const totals = await db
      .selectFrom('gift_records')
      .select((eb) => [eb.ref(side).as('user_id'), eb.fn.sum<number>('total').as('total')])
      .where(side, 'in', userIds)
      .groupBy(side)
      .execute()
    return new Map(totals.map((t) => [t.user_id, gradeOf(type, Number(t.total)).grade_image]))
  }

  return {
    /** Best contributors (type 1, senders) or receivers (type 2) since `since`, from the gift records. */
    async ranking(
      imType: 1 | 2,
      imId: string,
      type: 1 | 2,
      since: number,
    ): Promise<RankingEntry[]> {
      const side = type === 1 ? 'g.send_user_id' : 'g.accept_user_id'
      const rows = await db
        .selectFrom('gift_records as g')
        .innerJoin('users as u', 'u.id', side)
        .select((eb) => [
          eb.fn.sum<number>('g.total').as('total'),
          'u.id',
          'u.username',
          'u.nickname',
          'u.avatar',
          'u.gender',
        ])
        .where('g.room_type', '=', imType)
        .where('g.room_number', '=', imId)
        .where('g.created_at', '>=', since)
        .groupBy(['u.id', 'u.username', 'u.nickname', 'u.avatar', 'u.gender'])
        .orderBy('total', 'desc')
        .orderBy((eb) => eb.fn.min('g.id'))
        .limit(100)
        .execute()
      const medals = await medalsOf(
        type,
        rows.map((r) => r.id),
      )
      return rows.map(({ total, ...user }: { total: number } & RankedUser) => {
        const grades = [{ grade_image: medals.get(user.id) ?? gradeOf(type, 0).grade_image }]
        return type === 1
          ? {
              total: Number(total),
              send_user_id: user.id,
              send_user: user,
              send_grade_user: grades,
            }
          : {
              total: Number(total),
              accept_user_id: user.id,
              accept_user: user,
              accept_grade_user: grades,
            }
      })
    },
  }
}
