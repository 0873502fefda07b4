/*
 * Runs the code request, registration and password reset against recorded edges: calls to the
 * backend, the UI and navigation land in `log` in the order they happen, and stored values in
 * `stored`. Comparing whole logs therefore also proves what did not happen, such as a request
 * after a failed check. Fake timers stand in for the count-down and the delayed return to login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from '@/accounts/countdown'
import { askCode, register, resetPassword } from './password-forms'
import { edgesFor, user } from './test-edges'

// Has to come before a test starts a count-down or submits a form, since timers set earlier would
// run on the real clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const form = { mobile: '13900000001', code: '123456', password: 'abc123', confirm: 'abc123' }

describe('the code control', () => {
  // The count-down begins at 60, so one second after the send it reads 59.
  it('sends for its screen kind and starts the count-down', async () => {
    const { edges, log } = edgesFor({})
    const countdown = createCountdown()
    await askCode(edges, 'resetpwd', '13900000001', countdown)
    expect(log).toEqual([
      'loading 发送中',
      'post /api/sms/send {"mobile":"13900000001","event":"resetpwd"}',
      'loadingHide',
      'success 验证码发送成功',
    ])
    vi.advanceTimersByTime(1000)
    expect(countdown.seconds.value).toBe(59)
  })

  // The second number has ten digits. The toast is the sole log entry, so neither the indicator
  // nor the request was started.
  it.each([
    ['', '请输入手机号'],
    ['1390000000', '手机号不合法'],
  ])('sends nothing for the number %j', async (mobile, toast) => {
    const { edges, log } = edgesFor({})
    await askCode(edges, 'register', mobile, createCountdown())
    expect(log).toEqual([`toast ${toast}`])
  })

  it('shows a refusal and does not count down', async () => {
    const { edges, log } = edgesFor({
      answer: { code: 0, msg: '发送过于频繁，请30秒后再试', data: null },
    })
    const countdown = createCountdown()
    await askCode(edges, 'register', '13900000001', countdown)
    expect(log.at(-1)).toBe('fail 发送过于频繁，请30秒后再试')
    vi.advanceTimersByTime(1000)
    // Still 60 after a second, which shows that the count-down was never started.
    expect(countdown.seconds.value).toBe(60)
  })
})

describe('registration and reset', () => {
  // Advancing 999 ms and then 1 ms pins the delay to exactly 1000 ms: the log holds its four
  // entries until the last millisecond adds the relaunch.
  it('keeps the new account’s token, name and id and returns to the login screen after 1 s', async () => {
    const { edges, log, stored } = edgesFor({
      answer: { code: 1, msg: '注册成功', data: { userinfo: user } },
    })
    await register(edges, form)
    expect(log).toEqual([
      'loading 请稍等',
      'post /api/user/mobile_register {"mobile":"13900000001","password":"abc123","code":"123456"}',
      'loadingHide',
      'success 注册成功',
    ])
    expect(stored).toEqual({ token: 'backend-token', username: 'U13800000001', id: 7 })
    vi.advanceTimersByTime(999)
    expect(log).toHaveLength(4)
    vi.advanceTimersByTime(1)
    expect(log.at(-1)).toBe('relaunch /pages/login/login')
  })

  // The form's `password` and `code` travel as `newpassword` and `captcha` here, unlike in
  // registration.
  it('sends the reset under its own field names', async () => {
    const { edges, log } = edgesFor({ answer: { code: 1, msg: '', data: null } })
    await resetPassword(edges, form)
    expect(log[1]).toBe(
      'post /api/user/resetpwd {"mobile":"13900000001","newpassword":"abc123","captcha":"123456"}',
    )
    vi.advanceTimersByTime(1000)
    expect(log.slice(2)).toEqual([
      'loadingHide',
      'success 重置密码成功',
      'relaunch /pages/login/login',
    ])
  })

  // `slice(2)` skips the loading and post entries. Waiting 2000 ms, twice the return delay, shows
  // that no relaunch was scheduled.
  it.each([
    ['register', register],
    ['reset', resetPassword],
  ])('%s hides the indicator on a refusal and stays', async (_label, submit) => {
    const { edges, log } = edgesFor({ answer: { code: 0, msg: '验证码错误', data: null } })
    await submit(edges, form)
    vi.advanceTimersByTime(2000)
    expect(log.slice(2)).toEqual(['loadingHide'])
  })

  it('checks the form first', async () => {
    const { edges, log } = edgesFor({})
    await register(edges, { ...form, confirm: 'abc124' })
    expect(log).toEqual(['toast 两次密码不一致'])
  })
})
