/**
 * A provider's refusal or a failure to reach it. `code` is the provider's own error code
 * ("SIGN_ERROR", "PAYEE_NOT_EXIST" …) or "UNREACHABLE"; `definite` says the provider decided
 * (the call will not succeed by asking again), as against an answer that never came.
 */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    readonly code: string,
    message: string,
    readonly definite: boolean,
  ) {
    super(`${provider}: ${code} ${message}`)
  }
}
