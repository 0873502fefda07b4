/*
 * Makes the two HTTP calls that the socket adapter depends on: one trades a password for the token
 * the socket later presents, the other stores a chat file under that token. Both run inside
 * `fetchWithin` with the same time limit and report failures as `ImError` objects, keeping "no
 * answer" (`NETWORK`) apart from "answered, but refused".
 */
import type { ImTokenAnswer } from '@jlh/protocol'
import { fetchWithin } from '@/api/client'
import { IM_ERROR } from './connection'
import type { ImError, SignIn } from './connection'
import { chatFileAddress, chatFilesUrl } from './message-reading'

/** The local IM service's REST side: the sign-in token and chat-file uploads. */

export interface RestAccess {
  /**
   * Passed in rather than taken from the global scope, so the adapter's creator decides which
   * implementation is used.
   */
  fetch: typeof fetch
  restURL: string
  /** How long one call may take. */
  timeoutMs: number
}

/**
 * Without a code the key is absent, not undefined.
 */
export const imError = (type: number, message: string, code?: string): ImError =>
  code ? { type, message, code } : { type, message }

/** The token for the user's password, and the name the service knows the user by, if it says. */
export async function requestToken(
  rest: RestAccess,
  { user: name, pwd, appKey }: SignIn,
): Promise<{ accessToken: string; username: string | undefined }> {
  // An app key of "acme#chat" gives the path `/acme/chat/token`.
  const [org, app] = appKey.split('#')
  type TokenAnswer = Partial<ImTokenAnswer> & { error_description?: string }
  let res: { ok: boolean; status: number; answer: TokenAnswer }
  try {
    // The body is read inside the callback too, so the time limit covers the whole answer and not
    // just its headers.
    res = await fetchWithin(async (signal) => {
      const answered = await rest.fetch(`${rest.restURL}/${org}/${app}/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          grant_type: 'password',
          username: name.toLowerCase(),
          password: pwd,
        }),
        signal,
      })
      // A body that is not JSON counts as empty, which keeps the status: a 502 with an HTML page
      // ends as "sign-in failed (502)", not as a network error.
      const answer = (await answered.json().catch(() => ({}))) as TokenAnswer
      return { ok: answered.ok, status: answered.status, answer }
    }, rest.timeoutMs)
  } catch {
    throw imError(IM_ERROR.NETWORK, 'IM service unreachable')
  }
  const { answer } = res
  // A successful status without a token is a failed sign-in as well.
  if (!res.ok || !answer.access_token) {
    throw imError(IM_ERROR.SIGN_IN, answer.error_description ?? `sign-in failed (${res.status})`)
  }
  return { accessToken: answer.access_token, username: answer.user?.username }
}

/** Uploads a chat file under the token; resolves to the stored file's address. */
export async function uploadFile(
  rest: RestAccess,
  session: { appKey: string; token: string },
  file: Blob,
  filename: string,
): Promise<string> {
  // No content type is set for this form, because `fetch` has to write the multipart boundary into
  // that header itself.
  const form = new FormData()
  form.append('file', file, filename)
  let answer: { status: number; address: string | null }
  try {
    answer = await fetchWithin(async (signal) => {
      const res = await rest.fetch(chatFilesUrl(rest.restURL, session.appKey), {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.token}` },
        body: form,
        signal,
      })
      return { status: res.status, address: res.ok ? chatFileAddress(await res.text()) : null }
    }, rest.timeoutMs)
  } catch {
    throw imError(IM_ERROR.NETWORK, 'upload failed: no answer')
  }
  const { address } = answer
  // Also reached when the status is fine but the answer names no stored file, so the message can
  // read "upload failed (200)".
  if (!address) throw imError(IM_ERROR.REFUSED, `upload failed (${answer.status})`)
  return address
}
