/*
 * Computes the console's statistics from the users, payments, gifts, payouts and rooms tables.
 * Rows of a time window are read once and then summed in memory, into days of China's calendar or
 * into clock hours, so an empty period still shows as zero. Both methods take `now` as a
 * parameter, and every window is counted back from it.
 */
import type { Queries } from '../../database.js'

/**
 * Every China day is taken as exactly 24 hours, which lets a day be reached by plain addition of
 * this length.
 */
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/** Days are China's calendar days, the operators' own. */
const DAY_OFFSET_MS = 8 * HOUR_MS

/**
 * Shifts the moment by eight hours and then reads the UTC date: 20:00 UTC is already 04:00 of the
 * next day in China, so the next day's date comes out.
 */
const dayOf = (ms: number) => new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 10)
/**
 * Rounds down to midnight in shifted time and shifts back, so the result is a real timestamp:
 * China's midnight, which is 16:00 UTC of the day before.
 */
const dayStart = (ms: number) => Math.floor((ms + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS

/** Sums rows into buckets of `size` ms from `from`; answers `count` buckets, oldest first. */
function bucket<R>(
  rows: R[],
  at: (r: R) => number,
  value: (r: R) => number,
  from: number,
  size: number,
  count: number,
) {
  const sums = new Array<number>(count).fill(0)
  for (const r of rows) {
    // With hourly buckets, a row 90 minutes after `from` gives floor(1.5), bucket 1. Rows before
    // `from` give a negative index and rows past the end one of `count` or more; both are left
    // out.
    const i = Math.floor((at(r) - from) / size)
    if (i >= 0 && i < count) sums[i]! += value(r)
  }
  return sums
}

/** The dashboard's figures over the last 30 days and 24 hours. */
export function createFiguresRepo(db: Queries) {
  async function countOf(query: Promise<{ n: number | string | bigint } | undefined>) {
    // A driver may return a count as a string or a bigint, hence the conversion; no row counts as
    // zero.
    return Number((await query)?.n ?? 0)
  }
  return {
    /**
     * Each of the last `days` days (newest first): the payouts asked for that day, their sum,
     * and of it what was paid, what was rejected or failed (returned), what still waits.
     */
    async payoutDays(days: number, now = Date.now()) {
      // Today is one of the days: for 7, the window opens at the midnight six days before today's.
      const from = dayStart(now) - (days - 1) * DAY_MS
      const rows = await db
        .selectFrom('payouts')
        .select(['created_at', 'fen', 'status'])
        .where('created_at', '>=', from)
        .execute()
      // Built oldest first, so that a row's distance from `from` in whole days is its index; the
      // order is turned round only at the end.
      const totals = Array.from({ length: days }, (_, i) => ({
        day: dayOf(from + i * DAY_MS),
        count: 0,
        fen: 0,
        paidFen: 0,
        returnedFen: 0,
        waitingFen: 0,
      }))
      for (const r of rows) {
        const t = totals[Math.floor((Number(r.created_at) - from) / DAY_MS)]
        // A row stamped later than today has no entry and is skipped.
        if (!t) continue
        const fen = Number(r.fen)
        t.count += 1
        t.fen += fen
        // The three sums always add up to `fen`, since any status not named here counts as
        // waiting. Payouts of 500 paid, 300 failed and 200 requested give 1000 in all, split 500,
        // 300 and 200.
        if (r.status === 'paid') t.paidFen += fen
        else if (r.status === 'rejected' || r.status === 'failed') t.returnedFen += fen
        else t.waitingFen += fen
      }
      return totals.reverse()
    },
    async figures(now = Date.now()) {
      const from = dayStart(now) - 29 * DAY_MS
      // The running hour is the last of the 24: at 14:20 the window opens at 15:00 the day before.
      // It lies within the 30 days, so the same rows serve both series.
      const hourFrom = Math.floor(now / HOUR_MS) * HOUR_MS - 23 * HOUR_MS
      const [users, recharges, gifts, payouts] = await Promise.all([
        db.selectFrom('users').select('created_at').where('created_at', '>=', from).execute(),
        db
          .selectFrom('payment_orders')
          .select(['paid_at', 'money_fen'])
          .where('status', '=', 'paid')
          .where('paid_at', '>=', from)
          .execute(),
        db
          .selectFrom('gift_records')
          .select(['created_at', 'total'])
          .where('created_at', '>=', from)
          .execute(),
        db
          .selectFrom('payouts')
          .select(['created_at', 'fen'])
          .where('status', '=', 'paid')
          .where('created_at', '>=', from)
          .execute(),
      ])
      const one = () => 1
      const days = <R>(rows: R[], at: (r: R) => number, value: (r: R) => number) =>
        bucket(rows, at, value, from, DAY_MS, 30)
      const newUsers = days(users, (r) => Number(r.created_at), one)
      const rechargeFen = days(
        recharges,
        (r) => Number(r.paid_at),
        (r) => Number(r.money_fen),
      )
      const giftCoins = days(
        gifts,
        (r) => Number(r.created_at),
        (r) => Number(r.total),
      )
      // Payouts fall on the day they were asked for, recharges on the day they were paid.
      const payoutFen = days(
        payouts,
        (r) => Number(r.created_at),
        (r) => Number(r.fen),
      )
      const hours = <R>(rows: R[], at: (r: R) => number, value: (r: R) => number) =>
        bucket(rows, at, value, hourFrom, HOUR_MS, 24)
      const hourlyUsers = hours(users, (r) => Number(r.created_at), one)
      const hourlyGifts = hours(
        gifts,
        (r) => Number(r.created_at),
        (r) => Number(r.total),
      )
      const hourlyRecharges = hours(
        recharges,
        (r) => Number(r.paid_at),
        (r) => Number(r.money_fen),
      )
      // These four counts describe the present state, not the window. Closed accounts are left out
      // of `users`, though the new users above include them. The join yields one row for each
      // taken seat, so rooms are counted distinct: a room with three people seated is one live
      // room.
      return {
        users: await countOf(
          db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('closed_at', 'is', null)
            .executeTakeFirst(),
        ),
        liveRooms: await countOf(
          db
            .selectFrom('rooms')
            .innerJoin('room_seats', 'room_seats.room_id', 'rooms.id')
            .select((eb) => eb.fn.count('rooms.id').distinct().as('n'))
            .where('rooms.deleted_at', 'is', null)
            .where('room_seats.user_id', 'is not', null)
            .executeTakeFirst(),
        ),
        seated: await countOf(
          db
            .selectFrom('room_seats')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', 'is not', null)
            .executeTakeFirst(),
        ),
        payoutsWaiting: await countOf(
          db
            .selectFrom('payouts')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('status', '=', 'requested')
            .where('needs_review', '=', 1)
            .executeTakeFirst(),
        ),
        daily: newUsers.map((n, i) => ({
          day: dayOf(from + i * DAY_MS),
          newUsers: n,
          rechargeFen: rechargeFen[i]!,
          giftCoins: giftCoins[i]!,
          payoutFen: payoutFen[i]!,
        })),
        hourly: hourlyUsers.map((n, i) => ({
          hour: hourFrom + i * HOUR_MS,
          newUsers: n,
          giftCoins: hourlyGifts[i]!,
          rechargeFen: hourlyRecharges[i]!,
        })),
      }
    },
  }
}
