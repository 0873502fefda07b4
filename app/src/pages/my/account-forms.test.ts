/*
 * Covers the account screens' form checks, cache clearing and the request for a phone code. The
 * checks answer a toast text or null, so tables of inputs suffice. The code request is given fakes
 * that append to one list, which fixes the order of indicator, sending, messages and count-down.
 */
import { describe, expect, it } from 'vitest'
import {
  askPhoneCode,
  checkPasswordChange,
  checkPhoneForm,
  checkRealName,
  clearAppCache,
} from './account-forms'

describe('password change checks', () => {
  // The rows also fix the order of the last two checks: old `a`, new `a`, confirmation `b` is
  // reported as a mismatch, not as a reused password.
  it.each([
    [{ oldpwd: '', newpwd: 'b', confirm: 'b' }, '请输入旧密码'],
    [{ oldpwd: 'a', newpwd: '', confirm: 'b' }, '请输入新密码'],
    [{ oldpwd: 'a', newpwd: 'b', confirm: '' }, '请输入确定密码'],
    [{ oldpwd: 'a', newpwd: 'a', confirm: 'a' }, '不能和旧密码一样'],
    [{ oldpwd: 'a', newpwd: 'a', confirm: 'b' }, '两次密码不一致'],
    [{ oldpwd: 'x', newpwd: 'a', confirm: 'b' }, '两次密码不一致'],
    [{ oldpwd: 'x', newpwd: 'a', confirm: 'a' }, null],
  ])('%j gives %s', (form, message) => {
    expect(checkPasswordChange(form)).toBe(message)
  })
})

describe('phone and real-name checks', () => {
  it.each([
    ['', '1234', '请输入手机号'],
    ['1380000000', '1234', '手机号不合法'],
    ['13800000001', '', '请输入验证码'],
    ['13800000001', '1234', null],
  ])('number %j and code %j give %s', (mobile, code, message) => {
    expect(checkPhoneForm(mobile, code)).toBe(message)
  })

  // A name of blanks counts as missing, while the one-character id number is accepted, so its
  // shape is not checked here.
  it.each([
    [' ', '1', '请输入姓名'],
    ['张三', '', '请输入身份证号'],
    ['张三', '1', null],
  ])('name %j and number %j give %s', (name, id, message) => {
    expect(checkRealName(name, id)).toBe(message)
  })
})

describe('cache clearing', () => {
  it('deletes every cache, going on past one that fails', async () => {
    const deleted: string[] = []
    const storage = {
      keys: async () => ['a', 'b'],
      delete: async (name: string) => {
        // The name is noted before the throw, so the failing `a` is listed too, and `b` after it
        // proves that the loop went on. The rejection must not reach the caller either, or the
        // await below would fail the test.
        deleted.push(name)
        if (name === 'a') throw new Error('busy')
        return true
      },
    } as unknown as CacheStorage
    await clearAppCache(storage)
    expect(deleted).toEqual(['a', 'b'])
  })
})

describe('asking for a phone code', () => {
  // Returns the calls in the order they happened; `send` decides whether the request succeeds, and
  // its call is noted before the outcome is known.
  const run = async (mobile: string, send: () => Promise<unknown>) => {
    const calls: string[] = []
    await askPhoneCode(
      {
        send: async (m) => {
          calls.push(`send:${m}`)
          return send()
        },
        toast: (m) => calls.push(`toast:${m}`),
        success: (m) => calls.push(`success:${m}`),
        loadingShow: (t) => calls.push(`show:${t}`),
        loadingHide: () => calls.push('hide'),
      },
      { start: () => calls.push('countdown') },
      mobile,
    )
    return calls
  }

  // An invalid number ends at its toast. After a rejected request the indicator is still hidden,
  // but there is no success message and the count-down does not start, so another code can be
  // asked for at once. On success, hiding comes before the message.
  it.each([
    ['', async () => null, ['toast:请输入手机号']],
    ['1380000000', async () => null, ['toast:手机号不合法']],
    ['13800000001', () => Promise.reject({ code: 0 }), ['show:发送中', 'send:13800000001', 'hide']],
    [
      '13800000001',
      async () => null,
      ['show:发送中', 'send:13800000001', 'hide', 'success:验证码发送成功', 'countdown'],
    ],
  ])('for %j runs %#', async (mobile, send, calls) => {
    expect(await run(mobile, send)).toEqual(calls)
  })
})
