/**
 * Every backend answer: `code` 1 success; 401, 402, 403 the token is no longer accepted, 451 no
 * longer because its account is banned (`msg` says why); anything else a refusal.
 */
export interface Envelope<D = unknown> {
  code: number
  msg: string
  data: D
}

export const CODE_OK = 1
export const CODE_REFUSED = 0
/** Sign-in with a linked account that no phone account is bound to yet. */
export const CODE_UNBOUND = 3000
/** A token ended by a ban: the app signs out and shows `msg`, the ban's reason. */
export const CODE_BANNED = 451
export const LOGOUT_CODES: readonly number[] = [401, 402, 403, CODE_BANNED]
