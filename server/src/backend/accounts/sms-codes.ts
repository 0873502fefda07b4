import { randomInt } from 'node:crypto'
import type { SmsEvent } from '@jlh/protocol'
import type { Queries } from '../database.js'
import { Refusal } from '../http.js'
import { tokenHash } from '../../shared/passwords.js'
import type { SmsDailyLimits } from '../../config.js'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
/** Wrong tries after which a code is void. */
export const SMS_MAX_TRIES = 5
const DAY_MS = 24 * 60 * 60_000

/**
 * SMS codes: one live code per number and event (the latest the provider took), valid for
 * five minutes, void after five wrong tries, good for one use.
 */
export function createSmsCodes(db: Queries) {
  const codes = () => db.updateTable('sms_codes')

  return {
    /**
     * Writes a new code down for the number, not yet usable (`confirm` makes it so once the
     * provider has taken it, `cancel` forgets it). Refused within a minute of the number's last
     * code and beyond the daily caps; the caller holds the number's and the source's locks.
     */
    async reserve(
      request: { mobile: string; event: SmsEvent; source: string },
      limits: SmsDailyLimits,
      now = Date.now(),
    ): Promise<{ id: number; code: string }> {
      const { mobile, event, source } = request
      const day = now - DAY_MS
      const sent = await db
        .selectFrom('sms_codes')
        .select((eb) => [eb.fn.max('sent_at').as('last'), eb.fn.countAll<number>().as('today')])
        .where('mobile', '=', mobile)
        .where('sent_at', '>', day)
        .executeTakeFirstOrThrow()
      if (sent.last != null && now - sent.last < SMS_RESEND_MS) {
        const wait = Math.ceil((sent.last + SMS_RESEND_MS - now) / 1000)
        throw new Refusal(`发送过于频繁，请${wait}秒后再试`)
      }
      if (limits.perNumber > 0 && Number(sent.today) >= limits.perNumber)
        throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
      if (limits.perSource > 0) {
        const fromSource = await db
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('today'))
          .where('source', '=', source)
          .where('sent_at', '>', day)
          .executeTakeFirstOrThrow()
        if (Number(fromSource.today) >= limits.perSource)
          throw new Refusal('今日获取验证码次数已达上限，请明天再试')
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const row = await db
        .insertInto('sms_codes')
        .values({
          mobile,
          event,
          source,
          pending: 1,
          code_hash: '',
          sent_at: now,
          expires_at: now + SMS_CODE_TTL_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, code }
    },

    /** The provider took the code: from now on it can be typed. */
    async confirm(id: number, code: string): Promise<void> {
      await codes()
        .set({ pending: 0, code_hash: tokenHash(code) })
        .where('id', '=', id)
        .execute()
    },

    /** The provider did not take the code: nothing of it stays, and the number may ask again. */
    async cancel(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).where('pending', '=', 1).execute()
    },

    /**
     * Checks a typed code against the number's live code and answers its id; a wrong code
     * counts a try. Does not use the code up: `claim` does, in the transaction of the work.
     */
    async check(mobile: string, event: SmsEvent, code: string, now = Date.now()): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'expires_at', 'failed_tries', 'used_at'])
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .where('pending', '=', 0)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!row) throw new Refusal('请先获取验证码')
      if (row.used_at != null) throw new Refusal('验证码已使用，请重新获取')
      if (row.failed_tries >= SMS_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
      if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取')
      if (tokenHash(code.trim()) !== row.code_hash) {
        await codes()
          .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
          .where('id', '=', row.id)
          .execute()
        throw new Refusal(
          row.failed_tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误',
        )
      }
      return row.id
    },

    /** Uses a checked code up; refused when it was used meanwhile. */
    async claim(id: number, now = Date.now()): Promise<void> {
      const result = await codes()
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      if (result.numUpdatedRows === 0n) throw new Refusal('验证码已使用，请重新获取')
    },

    /** Makes a claimed code good again, when the work it was claimed for failed on our side. */
    async release(id: number): Promise<void> {
      await codes().set({ used_at: null }).where('id', '=', id).execute()
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
