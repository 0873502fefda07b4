import { randomInt } from 'node:crypto'
import type { SmsEvent } from '@jlh/protocol'
import type { Db } from '../../db.js'
import { Refusal } from '../http.js'
import { tokenHash } from '../../shared/passwords.js'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
/** Wrong tries after which a code is void. */
export const SMS_MAX_TRIES = 5

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  failed_tries: number
  used_at: number | null
}

/**
 * SMS codes: one live code per number and event (the latest sent), valid for five minutes,
 * void after five wrong tries, good for one use.
 */
export function createSmsCodes(db: Db) {
  const lastSent = db
    .prepare<[string], number | null>('SELECT max(sent_at) FROM sms_codes WHERE mobile = ?')
    .pluck()
  const insert = db.prepare(
    `INSERT INTO sms_codes (mobile, event, code_hash, sent_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  const latest = db.prepare<[string, string], CodeRow>(
    `SELECT id, code_hash, expires_at, failed_tries, used_at FROM sms_codes
     WHERE mobile = ? AND event = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
  )
  const failTry = db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?')
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const unuse = db.prepare('UPDATE sms_codes SET used_at = NULL WHERE id = ?')

  return {
    /** A new code for the number; refused within a minute of the number's last code. */
    issue(mobile: string, event: SmsEvent, now = Date.now()): string {
      const last = lastSent.get(mobile)
      if (last != null && now - last < SMS_RESEND_MS) {
        const wait = Math.ceil((last + SMS_RESEND_MS - now) / 1000)
        throw new Refusal(`发送过于频繁，请${wait}秒后再试`)
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      insert.run(mobile, event, tokenHash(code), now, now + SMS_CODE_TTL_MS)
      return code
    },

    /**
     * Checks a typed code against the number's live code and answers its id; a wrong code
     * counts a try. Does not use the code up: `claim` does, in the transaction of the work.
     */
    check(mobile: string, event: SmsEvent, code: string, now = Date.now()): number {
      const row = latest.get(mobile, event)
      if (!row) throw new Refusal('请先获取验证码')
      if (row.used_at != null) throw new Refusal('验证码已使用，请重新获取')
      if (row.failed_tries >= SMS_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
      if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取')
      if (tokenHash(code.trim()) !== row.code_hash) {
        failTry.run(row.id)
        throw new Refusal(
          row.failed_tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误',
        )
      }
      return row.id
    },

    /** Uses a checked code up; refused when it was used meanwhile. */
    claim(id: number, now = Date.now()): void {
      if (use.run(now, id).changes === 0) throw new Refusal('验证码已使用，请重新获取')
    },

    /** Makes a claimed code good again, when the work it was claimed for failed on our side. */
    release(id: number): void {
      unuse.run(id)
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
