/*
 * Checks the password page: three typed texts go out under the server's field names, and the
 * answer decides between staying with the inputs intact and a delayed push to the profile page.
 * The session token must come through a password change untouched.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createModifyPassword } from './ModifyPassword'

/**
 * The two new passwords differ on purpose, 12 against 13 at the end, so the tests show that the
 * page sends them without comparing them.
 */
const TYPED = { oldPassword: 'password1', password: 'newpass12', ensurePassword: 'newpass13' }

describe('ModifyPassword', () => {
  it('starts with three empty fields and fetches nothing', () => {
    const t = new TestPlatform()
    const { data } = t.open(createModifyPassword)
    expect(data).toStrictEqual({ oldPassword: '', password: '', ensurePassword: '' })
    expect(t.http.requests).toHaveLength(0)
  })

  it('sends changePassword as JSON with version, app_id, the token and the three fields as typed, unequal ones too', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data } = t.open(createModifyPassword)
    // Assigning into the existing object keeps the reactive proxy that doSure reads.
    Object.assign(data, TYPED)
    page.doSure()
    const req = t.http.last('changePassword')
    expect(req.form).toBe('json')
    expect(req.fields).toStrictEqual({
      version: 'v3.0',
      app_id: '12345678',
      access_token: 'tok',
      old_password: 'password1',
      password: 'newpass12',
      ensure_password: 'newpass13',
    })
  })

  it('shows msg, keeps the session token and pushes a new UserInfo 700 ms after a success', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data } = t.open(createModifyPassword)
    Object.assign(data, TYPED)
    page.doSure()
    t.http.answer('changePassword', ok(undefined, '修改成功'))
    expect(t.toasts).toEqual(['修改成功'])
    t.clock.advance(700)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/UserInfo', at: 700 }])
    // Comparing all entries proves both that the token is unchanged and that nothing else, such as
    // a password, was stored.
    expect([...t.store.map.entries()]).toEqual([['access_token', 'tok']])
    expect(JSON.stringify([t.toasts, t.logs])).not.toContain('password1')
  })

  it('on a refusal shows msg only and keeps the three inputs', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(createModifyPassword)
    Object.assign(data, TYPED)
    page.doSure()
    t.http.answer('changePassword', fail(0, '两次密码不一致'))
    t.clock.advance(2000)
    expect(t.toasts).toEqual(['两次密码不一致'])
    expect(t.navigations).toEqual([])
    // The strict match holds because TYPED names exactly the three fields this page has.
    expect(data).toStrictEqual(TYPED)
  })
})
