import { describe, expect, it } from 'vitest'
import type { Envelope, UserRecord } from '@jlh/protocol'
import type { PermissionState, SystemInfo } from '@/platform'
import { launch } from './launch'
import type { LaunchDeps } from './launch'
import { deferred } from '@/testing/fixtures'

const info: SystemInfo = {
  system: 'Android 14',
  platform: 'android',
  screenHeight: 800,
  screenWidth: 400,
  windowHeight: 780,
  statusBarHeight: 24,
  safetyBottom: 0,
}

function setup(opts: { platform?: SystemInfo['platform']; permissions?: PermissionState[] } = {}) {
  const log: string[] = []
  // Copied because `shift` empties it, and the case tables' arrays must stay whole. Once it runs
  // out, permission is granted.
  const answers = [...(opts.permissions ?? ['granted'])]
  const user = deferred<Envelope<{ userinfo: UserRecord }>>()
  const deps: LaunchDeps = {
    system: {
      platform: opts.platform ?? 'android',
      os: opts.platform ?? 'android',
      // The body of an async function runs at the call up to its first await, so the log line is
      // written at once and only the answer comes later.
      info: async () => (log.push('info asked'), info),
    },
    permissions: {
      request: async (name) => (log.push(`ask ${name}`), answers.shift() ?? 'granted'),
    },
    exitApp: () => log.push('exit'),
    modal: async (m) => (log.push(`modal ${m.title}: ${m.content} cancel=${m.showCancel}`), true),
    setSystemInfo: (i) => log.push(`setSystemInfo ${i.statusBarHeight}`),
    setUserInfo: (u) => log.push(`setUserInfo ${u.id}`),
    fetchUser: () => (log.push('fetch user'), user.promise),
    relaunch: (url) => log.push(`relaunch ${url}`),
    startServices: () => log.push('services'),
  }
  return { deps, log, user }
}

/**
 * A timer fires after the pending promise callbacks have run, so launch's chains are finished by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10))
const record = (rule: number | string) => ({
  code: 1,
  msg: '',
  data: { userinfo: { id: 5, rule } as UserRecord },
})

describe('launch', () => {
  it('starts the three requests, then the services, before any answer arrives', async () => {
    const { deps, log, user } = setup()
    launch(deps)
    // Nothing is awaited before this check, so no answer can have been handled yet.
    expect(log).toEqual(['info asked', 'ask storage', 'fetch user', 'services'])
    user.resolve(record(1))
    await flush()
    expect(log).toContain('setSystemInfo 24')
    expect(log).toContain('setUserInfo 5')
    expect(log).not.toContainEqual(expect.stringMatching(/^relaunch/))
  })

  it.each([4, '4'])('restarts at the customer-service console for rule %j', async (rule) => {
    const { deps, log, user } = setup()
    launch(deps)
    user.resolve(record(rule))
    await flush()
    // The user is stored before the relaunch, both in the same callback, so they are the last two
    // lines.
    expect(log.slice(-2)).toEqual(['setUserInfo 5', 'relaunch /pages/service'])
  })

  it('goes on when the user record is refused (the API client has handled it)', async () => {
    const { deps, log, user } = setup()
    launch(deps)
    // Launch must handle this rejection itself; left unhandled, it would fail the test run.
    user.reject({ code: 401, msg: '请先登录', data: null })
    await flush()
    expect(log).not.toContainEqual(expect.stringMatching(/^setUserInfo/))
  })

  // In the second case the repeated request answers 'blocked', yet neither notice nor exit
  // follows: only a first answer of 'blocked' ends the app.
  it.each<[string, PermissionState[], string[]]>([
    ['granted', ['granted'], ['ask storage']],
    [
      'refused once: asked again, answer taken',
      ['denied', 'blocked'],
      ['ask storage', 'ask storage'],
    ],
    [
      'refused for good: notice, then the app quits',
      ['blocked'],
      [
        'ask storage',
        'modal 存储权限: 您拒绝了存储权限，请去设置-应用开启存储权限。 cancel=false',
        'exit',
      ],
    ],
  ])('storage permission %s', async (_label, permissions, expected) => {
    const { deps, log } = setup({ permissions })
    launch(deps)
    await flush()
    expect(log.filter((l) => /^(ask|modal|exit)/.test(l))).toEqual(expected)
  })

  it('asks no storage permission outside Android', async () => {
    const { deps, log } = setup({ platform: 'ios' })
    launch(deps)
    await flush()
    expect(log).not.toContain('ask storage')
  })
})
