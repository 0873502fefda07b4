/** The code a payment cancelled by the user fails with. */
export const PAYMENT_CANCELLED = -100
/** The code of a payment whose result the provider does not know yet; the backend settles it. */
export const PAYMENT_UNSETTLED = -101

/** A payment that did not go through: cancelled by the user (`PAYMENT_CANCELLED`) or failed. */
export class PaymentError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}
