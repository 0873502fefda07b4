import { describe, expect, it } from 'vitest'
import type { Envelope, SignedInUser } from '@jlh/protocol'
import type { AccountEdges } from './edges'
import { appleSignIn, passwordSignIn, wechatSignIn } from './sign-in'

const user: SignedInUser = {
  id: 7,
  username: 'U13800000001',
  hx_username: 'HX_7',
  nickname: '小鹿',
  avatar: '/a.png',
  gender: 0,
  mobile: '13800000001',
  rule: 1,
  dress: {},
  photo: [],
  tag: [],
  bio: '',
  region: '',
  birthday: '',
  surface_plot: '',
  real_name_status: 'N',
  token: 'backend-token',
  password: 'im-password',
}

/**
 * Edges that answer like the backend and IM would and write down, in order, what the sign-in
 * did with them.
 */
function edgesFor(opts: { answer?: Envelope | 'transport'; imFails?: unknown; social?: 'cancel' }) {
  const log: string[] = []
  const stored: Record<string, unknown> = {}
  const settle = (path: string): Promise<Envelope> => {
    if (path === '/api/user/get_hx_token')
      return Promise.resolve({ code: 1, msg: 'ok', data: 'audio-credential' })
    const answer = opts.answer ?? { code: 1, msg: '登录成功', data: { userinfo: user } }
    if (answer === 'transport') return Promise.reject(new TypeError('Failed to fetch'))
    return answer.code === 1 ? Promise.resolve(answer) : Promise.reject(answer)
  }
  const edges: AccountEdges = {
    post: ((path: string, body?: unknown) => {
      log.push(`post ${path} ${JSON.stringify(body ?? {})}`)
      return settle(path)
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
      wechat: () =>
        opts.social === 'cancel'
          ? Promise.reject(new Error('cancel'))
          : Promise.resolve({ openId: 'wx 1' }),
      apple: () => Promise.resolve({ userId: 'apple.1' }),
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

const form = { mobile: '13800000001', password: 'demo1234', agreed: true }
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('password sign-in', () => {
  it('stores the record, signs in to IM under the lower-case username, then leaves', async () => {
    const { edges, log, stored } = edgesFor({})
    await passwordSignIn(edges, form)
    await flush()
    expect(log).toEqual([
      'loading 登录中',
      'post /api/user/login {"mobile":"13800000001","password":"demo1234"}',
      'setUsername u13800000001',
      'setUserInfo 7',
      'post /api/user/get_hx_token {}',
      'imLogin u13800000001 im-password',
      'relaunch /pages/home/index',
    ])
    expect(stored).toEqual({
      token: 'backend-token',
      id: 7,
      avatar: '/a.png',
      nickname: '小鹿',
      username: 'U13800000001',
      pwd: 'im-password',
      access_token: 'im-access',
      zegoToken: 'audio-credential',
    })
  })

  it('sends nothing while the form is incomplete', async () => {
    const { edges, log } = edgesFor({})
    await passwordSignIn(edges, { ...form, agreed: false })
    expect(log).toEqual(['toast 请勾选协议'])
  })

  it('shows a refusal as an error and goes no further', async () => {
    const { edges, log, stored } = edgesFor({
      answer: { code: 0, msg: '手机号或密码错误', data: null },
    })
    await passwordSignIn(edges, form)
    expect(log.slice(2)).toEqual(['fail 手机号或密码错误'])
    expect(stored).toEqual({})
  })

  it('shows nothing more on a transport failure', async () => {
    const { edges, log } = edgesFor({ answer: 'transport' })
    await passwordSignIn(edges, form)
    expect(log).toHaveLength(2)
  })

  it('stays on the login screen with the IM error when IM refuses', async () => {
    const { edges, log, stored } = edgesFor({ imFails: { type: 1, message: 'invalid password' } })
    await passwordSignIn(edges, form)
    expect(log.at(-1)).toBe('toast invalid password')
    expect(log.some((l) => l.startsWith('relaunch'))).toBe(false)
    expect(stored.token).toBe('backend-token')
    expect(stored).not.toHaveProperty('access_token')
  })

  it('takes a customer-service account to its console, whatever type rule has', async () => {
    const { edges, log } = edgesFor({
      answer: { code: 1, msg: '', data: { userinfo: { ...user, rule: '4' } } },
    })
    await passwordSignIn(edges, form)
    expect(log.at(-1)).toBe('relaunch /pages/service')
  })
})

describe('WeChat and Apple sign-in', () => {
  it('signs in to IM under the lower-case hx_username and asks for the audio credential after', async () => {
    const { edges, log, stored } = edgesFor({})
    await wechatSignIn(edges, () => false)
    await flush()
    expect(log).toEqual([
      'loading 登录中',
      'post /api/user/wx_login {"open_id":"wx 1"}',
      'setUsername u13800000001',
      'setUserInfo 7',
      'imLogin hx_7 im-password',
      'post /api/user/get_hx_token {}',
      'relaunch /pages/home/index',
    ])
    expect(stored.zegoToken).toBe('audio-credential')
  })

  it.each([
    ['WeChat', wechatSignIn, '/pages/my/bind-phone?openId=wx%201'],
    ['Apple', appleSignIn, '/pages/my/bind-phone?appleId=apple.1'],
  ])('%s opens phone binding for an unbound id', async (_label, signIn, url) => {
    const { edges, log } = edgesFor({ answer: { code: 3000, msg: '请先绑定手机号', data: null } })
    await signIn(edges, () => false)
    expect(log.at(-1)).toBe(`open ${url}`)
  })

  it('shows no loading indicator for Apple', async () => {
    const { edges, log } = edgesFor({})
    await appleSignIn(edges, () => false)
    expect(log[0]).toBe('post /api/user/apple_login {"apple_id":"apple.1"}')
  })

  it('does nothing while guarded, or when the provider is cancelled', async () => {
    const guarded = edgesFor({})
    await wechatSignIn(guarded.edges, () => true)
    await appleSignIn(guarded.edges, () => true)
    const cancelled = edgesFor({ social: 'cancel' })
    await wechatSignIn(cancelled.edges, () => false)
    expect([...guarded.log, ...cancelled.log]).toEqual([])
  })
})
