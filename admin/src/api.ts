import { CSRF_HEADER } from '@jlh/protocol'
import type { BodyOf, ConsoleEndpoints, ConsolePath, DataOf, Envelope } from '@jlh/protocol'

/** A refusal of the server, with its words for the operator. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: () => void = () => {}

export const setCsrf = (token: string) => (csrf = token)
export const csrfToken = () => csrf
export const whenSignedOut = (run: () => void) => (onSignedOut = run)

/**
 * Calls the console's API. The session rides in its cookie; the CSRF token, kept in this
 * page's memory only, rides in a header.
 */
export async function call<P extends ConsolePath>(
  path: P,
  body: BodyOf<ConsoleEndpoints[P]> = {} as BodyOf<ConsoleEndpoints[P]>,
): Promise<DataOf<ConsoleEndpoints[P]>> {
  const res = await fetch(path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as Envelope<DataOf<ConsoleEndpoints[P]>>
  if (answer.code === 401) onSignedOut()
  if (answer.code !== 1) throw new ConsoleError(answer.msg, answer.code)
  return answer.data
}
