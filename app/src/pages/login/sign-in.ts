import { CODE_UNBOUND, isRule } from '@jlh/protocol'
import type { Envelope, SignedInUser, UnboundAnswer } from '@jlh/protocol'
import type { AppleAuthorization } from '@/platform/types'
import { ENTRY_SCREEN, SERVICE_SCREEN } from '@/navigation/screens'
import { checkLogin } from '@/accounts/forms'
import type { LoginForm } from '@/accounts/forms'
import { isEnvelope } from './edges'
import type { AccountEdges } from './edges'

/** Where a completed sign-in restarts navigation: customer service has its own console. */
export function landingOf(user: SignedInUser): string {
  return `/${isRule(user, 4) ? SERVICE_SCREEN : ENTRY_SCREEN}`
}

/** What the IM service's sign-in failure says, for the toast. */
export function imErrorText(err: unknown): string {
  if (typeof err === 'string' && err) return err
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : 'IM登录失败'
}

/** Keeps the record and the credentials of a sign-in. */
export function storeSignIn({ storage, store }: AccountEdges, user: SignedInUser) {
  storage.set('token', user.token)
  storage.set('id', user.id)
  storage.set('avatar', user.avatar)
  storage.set('nickname', user.nickname)
  storage.set('username', user.username)
  storage.set('pwd', user.password)
  store.setUsername(user.username.toLowerCase())
  store.setUserInfo(user)
}

/** Signs in to IM; only then is the sign-in complete and the login screen left. */
async function enterIm(edges: AccountEdges, user: SignedInUser, imName: string) {
  let accessToken: string
  try {
    ;({ accessToken } = await edges.imLogin(imName, user.password))
  } catch (err) {
    edges.ui.toast(imErrorText(err))
    return
  }
  edges.storage.set('access_token', accessToken)
  edges.nav.relaunch(landingOf(user))
}

/** "登录": phone number and password. */
export async function passwordSignIn(edges: AccountEdges, form: LoginForm) {
  const problem = checkLogin(form)
  if (problem) return edges.ui.toast(problem)
  edges.ui.loadingShow('登录中')
  let user: SignedInUser
  try {
    user = (await edges.post('/api/user/login', { mobile: form.mobile, password: form.password }))
      .data.userinfo
  } catch (failure) {
    if (isEnvelope(failure)) edges.ui.fail(failure.msg)
    return
  }
  storeSignIn(edges, user)
  await enterIm(edges, user, user.username.toLowerCase())
}

/** The ticket of a WeChat or Apple sign-in that no account holds yet, for the phone binding. */
function unboundTicket(failure: unknown): string | undefined {
  if (!isEnvelope(failure) || failure.code !== CODE_UNBOUND) return undefined
  const ticket = (failure.data as Partial<UnboundAnswer> | null)?.ticket
  return typeof ticket === 'string' ? ticket : undefined
}

/**
 * A WeChat or Apple sign-in: the provider's proof, then the backend, then IM under
 * `hx_username`. An identity no account holds goes on to the phone binding with the backend's
 * ticket for it.
 */
async function linkedSignIn(
  edges: AccountEdges,
  request: () => Promise<Envelope<{ userinfo: SignedInUser }>>,
) {
  let user: SignedInUser
  try {
    user = (await request()).data.userinfo
  } catch (failure) {
    const ticket = unboundTicket(failure)
    if (ticket) edges.nav.open(`/pages/my/bind-phone?ticket=${encodeURIComponent(ticket)}`)
    return
  }
  storeSignIn(edges, user)
  await enterIm(edges, user, user.hx_username.toLowerCase())
}

/** The WeChat icon. `isRequest` is the screen's 2000 ms repeat guard. */
export async function wechatSignIn(edges: AccountEdges, isRequest: () => boolean) {
  if (isRequest()) return
  let code: string
  try {
    ;({ code } = await edges.social.wechat())
  } catch {
    return
  }
  edges.ui.loadingShow('登录中')
  await linkedSignIn(edges, () => edges.post('/api/user/wx_login', { code }))
}

/** "通过Apple登录" (iOS). No loading indicator, as the Apple sheet is its own. */
export async function appleSignIn(edges: AccountEdges, isRequest: () => boolean) {
  if (isRequest()) return
  let proof: AppleAuthorization
  try {
    proof = await edges.social.apple()
  } catch {
    return
  }
  await linkedSignIn(edges, () =>
    edges.post('/api/user/apple_login', {
      identity_token: proof.identityToken,
      nonce: proof.nonce,
    }),
  )
}
