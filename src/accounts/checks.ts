// The form checks of registration and password recovery: each returns the first problem's
// message, or null when the form may be sent. Only an empty value counts as missing.
import { textLength as length } from '@/core/text'

/** The new password typed twice: shared by both forms, in this order. */
function passwordProblem(password: string, again: string): string | null {
  if (password === '' || length(password) < 6) return '请输入密码并不小于6位数'
  if (again === '') return '请输入验证密码'
  if (again !== password) return '两次输入的密码不一致'
  return null
}

export interface RegistrationForm {
  checked: boolean
  phone: string
  name: string
  password: string
  twospassword: string
}

export function registrationProblem(f: RegistrationForm): string | null {
  if (!f.checked) return '请先勾选用户隐私协议'
  if (f.phone === '') return '请输入电话号码'
  if (f.name === '' || length(f.name) > 10) return '请输入昵称并且不超过10位数'
  return passwordProblem(f.password, f.twospassword)
}

export interface PasswordChangeForm {
  phone: string
  code: string
  password: string
  twopassword: string
}

export function passwordChangeProblem(f: PasswordChangeForm): string | null {
  if (f.phone === '') return '请输入电话号码'
  if (f.code === '') return '请输入验证码'
  return passwordProblem(f.password, f.twopassword)
}

/**
 * The value of `name` in an address's query string, as written: the text after "?", split
 * at "&", the first pair with that name. Empty when there is none.
 */
export function queryValue(address: string, name: string): string {
  const at = address.indexOf('?')
  if (at < 0) return ''
  for (const pair of address.slice(at + 1).split('&')) {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key === name) return eq < 0 ? '' : pair.slice(eq + 1)
  }
  return ''
}
