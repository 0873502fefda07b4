import type { ImErrorCode } from '@jlh/protocol'

/** A refusal of an operation, answered to the client as `{ ok: false, error }`. */
export class ImRefusal extends Error {
  constructor(
    readonly code: ImErrorCode,
    message: string,
  ) {
    super(message)
  }
}
