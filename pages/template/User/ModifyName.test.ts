/*
 * Checks the rename page from typed name to navigation: doSave sends the name, the answer's
 * message is shown, and only code 1 schedules the push to the profile page. The clock is moved by
 * hand, so the delay is tested to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createModifyName } from './ModifyName'

describe('ModifyName', () => {
  it('starts empty and fetches nothing', () => {
    const t = new TestPlatform()
    const { data } = t.open(createModifyName)
    expect(data).toStrictEqual({ changeName: '' })
    expect(t.http.requests).toHaveLength(0)
  })

  // The empty row shows that the page does not judge the name itself; the request goes out either
  // way.
  it.each([
    ['the typed name', '李四'],
    ['an empty name', ''],
  ])('sends changeUsername as JSON with version, app_id, the token and %s', (_, name) => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data } = t.open(createModifyName)
    data.changeName = name
    page.doSave()
    const req = t.http.last('changeUsername')
    expect(req.form).toBe('json')
    expect(req.fields).toStrictEqual({
      version: 'v3.0',
      app_id: '12345678',
      access_token: 'tok',
      username: name,
    })
  })

  it('shows msg at once and pushes a new UserInfo 700 ms after a success', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(createModifyName)
    data.changeName = '李四'
    page.doSave()
    t.http.answer('changeUsername', ok(undefined, '修改成功'))
    expect(t.toasts).toEqual(['修改成功'])
    t.clock.advance(699)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/UserInfo', at: 700 }])
  })

  // Code -1 gets no special treatment here: despite its message asking for a login, the page stays
  // open just as on code 0.
  it.each([
    ['-1', fail(-1, '请登录')],
    ['0', fail(0, '用户名不能为空')],
  ])('on code %s shows msg only, keeps the input and opens no Login', (_, answer) => {
    const t = new TestPlatform()
    const { page, data } = t.open(createModifyName)
    data.changeName = '李四'
    page.doSave()
    t.http.answer('changeUsername', answer)
    // Well past 700 ms, so a wrongly scheduled push would be visible.
    t.clock.advance(2000)
    expect(t.toasts).toHaveLength(1)
    expect(t.navigations).toEqual([])
    expect(data.changeName).toBe('李四')
  })
})
