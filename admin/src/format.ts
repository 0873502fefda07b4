/*
 * Turns raw numbers into the Chinese text shown on screen: moments, amounts, ban ends and role
 * numbers.
 */
import { BANNED_FOREVER } from '@jlh/protocol'

/** A moment as the operators read it (China's time). */
export const when = (ms: number | null | undefined) =>
  ms
    ? new Date(Number(ms)).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
    : ''

/**
 * Two decimals stay even for whole amounts: 1250 gives "12.50".
 */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * A ban already over reads like no ban, as an empty string.
 */
export const banText = (until: number | null) =>
  until === null || until < Date.now()
    ? ''
    : until >= BANNED_FOREVER
      ? '永久封禁'
      : `封禁至 ${when(until)}`

export const RULE_NAMES: Record<number, string> = { 0: '普通用户', 3: '主播', 4: '客服' }
