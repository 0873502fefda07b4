/*
 * Table tests for the three form checks, each of which answers the first message to show, or null
 * when there is nothing to object to. The rows fix the order of the checks as well as their
 * wording.
 */
import { describe, expect, it } from 'vitest'
import { checkLogin, checkMobile, checkPasswordForm } from './forms'

describe('login form', () => {
  const filled = { mobile: '13800000001', password: 'demo1234', agreed: true }
  // Each row fills in one more field, so the first objection moves from number to password to
  // agreement.
  it.each([
    [{ ...filled, mobile: '', password: '', agreed: false }, '请输入手机号'],
    [{ ...filled, password: '', agreed: false }, '请输入密码'],
    [{ ...filled, agreed: false }, '请勾选协议'],
    // The login form leaves the number's shape to the backend.
    [{ ...filled, mobile: '138' }, null],
    [filled, null],
  ])('%j → %s', (form, toast) => {
    expect(checkLogin(form)).toBe(toast)
  })
})

describe('mobile number', () => {
  // One digit short, one too many, a wrong first digit, a letter, and a leading space, which is
  // not trimmed away.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号不合法'],
    ['138000000011', '手机号不合法'],
    ['23800000001', '手机号不合法'],
    ['1380000000a', '手机号不合法'],
    [' 13800000001', '手机号不合法'],
    ['13800000001', null],
    ['19912345678', null],
  ])('%j → %s', (mobile, toast) => {
    expect(checkMobile(mobile)).toBe(toast)
  })
})

describe('registration and reset form', () => {
  const filled = { mobile: '13800000001', code: '123456', password: 'abc123', confirm: 'abc123' }
  // Rows with several faults show which is reported first: an empty code comes before passwords
  // that differ.
  it.each([
    [{ mobile: '', code: '', password: '', confirm: '' }, '请输入手机号'],
    [{ ...filled, mobile: '1380000000', password: '' }, '手机号不合法'],
    [{ ...filled, password: '', confirm: '', code: '' }, '请设置密码'],
    [{ ...filled, confirm: '', code: '' }, '请输入确定密码'],
    [{ ...filled, code: '' }, '请填写验证码'],
    [{ ...filled, code: '', confirm: 'other' }, '请填写验证码'],
    [{ ...filled, confirm: 'abc124' }, '两次密码不一致'],
    [filled, null],
  ])('%j → %s', (form, toast) => {
    expect(checkPasswordForm(form)).toBe(toast)
  })
})
