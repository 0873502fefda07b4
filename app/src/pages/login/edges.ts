import type { BodyOf, DataOf, Endpoints, Envelope, UserRecord } from '@jlh/protocol'
import type { SocialLoginFacility } from '@/platform/types'

/** The API client's `post`: the whole envelope on success; rejects with it on a refusal. */
export type Post = <P extends keyof Endpoints>(
  path: P,
  body?: BodyOf<Endpoints[P]>,
) => Promise<Envelope<DataOf<Endpoints[P]>>>

/** What the sign-in screens reach outside themselves: backend, storage, store, IM, navigation, UI. */
export interface AccountEdges {
  post: Post
  storage: { set(key: string, value: unknown): void }
  store: { setUsername(name: string): void; setUserInfo(user: UserRecord): void }
  imLogin(user: string, pwd: string): Promise<{ accessToken: string }>
  social: Pick<SocialLoginFacility, 'wechat' | 'apple'>
  nav: { open(url: string): void; relaunch(url: string): void }
  ui: {
    toast(msg: string): void
    success(msg: string): void
    fail(msg: string): void
    loadingShow(title?: string): void
    loadingHide(): void
  }
}

/** A backend refusal as the API client rejects with it (as opposed to a transport failure). */
export function isEnvelope(failure: unknown): failure is Envelope {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as Envelope).code === 'number' &&
    typeof (failure as Envelope).msg === 'string'
  )
}
