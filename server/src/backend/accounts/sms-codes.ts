import { randomInt } from 'node:crypto'
import type { SmsEvent } from '@jlh/protocol'
import type { Queries } from '../database.js'
import { Refusal } from '../http.js'
import { tokenHash } from '../../shared/passwords.js'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
/** Wrong tries after which a code is void. */
export const SMS_MAX_TRIES = 5

/**
 * SMS codes: one live code per number and event (the latest sent), valid for five minutes,
 * void after five wrong tries, good for one use.
 */
export function createSmsCodes(db: Queries) {
  const codes = () => db.updateTable('sms_codes')

  return {
    /** A new code for the number; refused within a minute of the number's last code. */
    async issue(mobile: string, event: SmsEvent, now = Date.now()): Promise<string> {
      const { last } = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.max('sent_at').as('last'))
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
      if (last != null && now - last < SMS_RESEND_MS) {
        const wait = Math.ceil((last + SMS_RESEND_MS - now) / 1000)
        throw new Refusal(`发送过于频繁，请${wait}秒后再试`)
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await db
        .insertInto('sms_codes')
        .values({
          mobile,
          event,
          code_hash: tokenHash(code),
          sent_at: now,
          expires_at: now + SMS_CODE_TTL_MS,
        })
        .execute()
      return code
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
