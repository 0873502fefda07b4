// The IM service's refusals, apart from its frame schemas so that reading them loads no schema.

/** The message text of the refusal of an operation made before sign-in. */
export const IM_NOT_SIGNED_IN = 'token not assign error'

export type ImErrorCode =
  | 'not_signed_in'
  | 'bad_frame'
  | 'bad_request'
  | 'unknown_op'
  | 'not_found'
  | 'forbidden'
  | 'not_member'
  | 'muted'
  | 'blocked'
  /** Too late: the time to recall the message is over. */
  | 'expired'
  | 'rate_limited'
  | 'internal'

export interface ImErrorBody {
  code: ImErrorCode
  message: string
}
