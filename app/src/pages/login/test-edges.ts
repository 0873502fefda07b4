/*
 * Supplies the sign-in tests with a user record and a fake set of edges. Backend, store, IM,
 * navigation and UI calls become text lines in one log, storage writes land in a plain object, and
 * the options decide which promises reject. Each `edgesFor` call makes its own log and object, so
 * only `user` is shared between tests.
 */
import type { Envelope, SignedInUser } from '@jlh/protocol'
import { userRecord } from '@/testing/fixtures'
import type { AccountEdges } from './edges'

/**
 * Both account names carry capitals so that a test can see whether a flow lower-cased them.
 */
export const user: SignedInUser = {
  ...userRecord({
    username: 'U13800000001',
    hx_username: 'HX_7',
    avatar: '/a.png',
    mobile: '13800000001',
    rule: 1,
  }),
  token: 'backend-token',
  password: 'im-password',
}

/**
 * Edges that answer like the backend and IM would and write down, in order, what the screen
 * logic did with them.
 */
export function edgesFor(opts: {
  /**
   * Left out, the backend accepts with `user`; 'transport' stands for a request that brought back
   * no envelope.
   */
  answer?: Envelope | 'transport'
  /**
   * The value itself becomes the rejection of `imLogin`; a falsy one counts as success.
   */
  imFails?: unknown
  social?: 'cancel'
}) {
  const log: string[] = []
  const stored: Record<string, unknown> = {}
  const settle = (): Promise<Envelope> => {
    const answer = opts.answer ?? { code: 1, msg: '登录成功', data: { userinfo: user } }
    if (answer === 'transport') return Promise.reject(new TypeError('Failed to fetch'))
    // A code other than 1 rejects with the envelope itself, which is how the flows can read
    // `code`, `msg` and `data` in their catch blocks.
    return answer.code === 1 ? Promise.resolve(answer) : Promise.reject(answer)
  }
  const edges: AccountEdges = {
    post: ((path: string, body?: unknown) => {
      // The body's keys are logged in the order the flow wrote them, so reordering them there
      // changes the expected line.
      log.push(`post ${path} ${JSON.stringify(body ?? {})}`)
      return settle()
    }) as AccountEdges['post'],
    storage: { set: (key, value) => void (stored[key] = value) },
    store: {
      setUsername: (name) => log.push(`setUsername ${name}`),
      setUserInfo: (u) => log.push(`setUserInfo ${u.id}`),
    },
    imLogin: (name, pwd) => {
      log.push(`imLogin ${name} ${pwd}`)
      return opts.imFails
        ? Promise.reject(opts.imFails)
        : Promise.resolve({ accessToken: 'im-access' })
    },
    social: {
      // Only WeChat heeds 'cancel'; Apple answers with a proof in every case.
      wechat: () =>
        opts.social === 'cancel'
          ? Promise.reject(new Error('cancel'))
          : Promise.resolve({ code: 'wx-code' }),
      apple: () => Promise.resolve({ identityToken: 'apple.jwt', nonce: 'n1' }),
    },
    nav: {
      open: (url) => log.push(`open ${url}`),
      relaunch: (url) => log.push(`relaunch ${url}`),
    },
    ui: {
      toast: (msg) => log.push(`toast ${msg}`),
      success: (msg) => log.push(`success ${msg}`),
      fail: (msg) => log.push(`fail ${msg}`),
      loadingShow: (title) => log.push(`loading ${title}`),
      loadingHide: () => log.push('loadingHide'),
    },
  }
  return { edges, log, stored }
}
