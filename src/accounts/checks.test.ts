/*
 * Holds the messages and the order of the form checks, and how a value is read out of an address.
 * Each table row changes some fields of a form that passes, so the expected text shows which check
 * answers first. A form with several faults thus pins the order, and one with a single fault pins
 * its message.
 */
import { describe, expect, it } from 'vitest'
import { passwordChangeProblem, queryValue, registrationProblem } from './checks'

describe('registration checks', () => {
  // The name has exactly 10 characters and the password exactly 6, so one more or one less tips
  // the check.
  const good = { checked: true, phone: '13900000001', name: '一二三四五六七八九十', password: '123456', twospassword: '123456' }

  it('lets a nickname of 10 characters and a password of 6 through', () => {
    expect(registrationProblem(good)).toBeNull()
    // Counted as characters: one emoji is one of the ten.
    expect(registrationProblem({ ...good, name: '😀二三四五六七八九十' })).toBeNull()
  })

  it.each([
    ['everything missing: the consent box comes first', { checked: false, phone: '', name: '', password: '', twospassword: '' }, '请先勾选用户隐私协议'],
    ['no phone', { phone: '' }, '请输入电话号码'],
    ['no nickname', { name: '' }, '请输入昵称并且不超过10位数'],
    ['a nickname of 11', { name: '一二三四五六七八九十一' }, '请输入昵称并且不超过10位数'],
    ['a password of 5', { password: '12345', twospassword: '12345' }, '请输入密码并不小于6位数'],
    ['no second password', { twospassword: '' }, '请输入验证密码'],
    ['different passwords', { twospassword: '1234567' }, '两次输入的密码不一致'],
    ['a nickname of spaces is not missing', { name: '   ' }, null],
  ])('%s', (_, change, expected) => {
    // The row's fields are spread last and so replace those of the passing form.
    expect(registrationProblem({ ...good, ...change })).toBe(expected)
  })
})

describe('password change checks', () => {
  const good = { phone: '13900000001', code: '123456', password: 'abcdef', twopassword: 'abcdef' }
  it.each([
    ['a full form', {}, null],
    ['everything missing: the phone comes first', { phone: '', code: '', password: '', twopassword: '' }, '请输入电话号码'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a password of 5', { password: 'abcde', twopassword: 'abcde' }, '请输入密码并不小于6位数'],
    ['no second password', { twopassword: '' }, '请输入验证密码'],
    ['different passwords', { twopassword: 'abcdeg' }, '两次输入的密码不一致'],
  ])('%s', (_, change, expected) => {
    expect(passwordChangeProblem({ ...good, ...change })).toBe(expected)
  })
})

describe('query value', () => {
  // Names are compared whole, so "invitcode" does not answer for "code"; "a%20b" stays encoded,
  // and an empty value reads the same as a missing one.
  it.each([
    ['/register?code=TV8001', 'TV8001'],
    ['/register?from=qr&code=TV8001&x=1', 'TV8001'],
    ['/register?invitcode=A&code=B', 'B'],
    ['/register?code=a%20b', 'a%20b'],
    ['/register?code=', ''],
    ['/register', ''],
  ])('%s gives %j', (address, expected) => {
    expect(queryValue(address, 'code')).toBe(expected)
  })
})
