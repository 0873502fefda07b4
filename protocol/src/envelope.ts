/** Every backend answer: `code` 1 success; 401, 402, 403 the token is no longer accepted; anything else a refusal. */
export interface Envelope<D = unknown> {
  code: number
  msg: string
  data: D
}

export const CODE_OK = 1
export const CODE_REFUSED = 0
/** Sign-in with a linked account that no phone account is bound to yet. */
export const CODE_UNBOUND = 3000
export const LOGOUT_CODES: readonly number[] = [401, 402, 403]
