/*
 * Exercises the personal centre built by createUser, whose logged-in or logged-out face is decided
 * by the answer to getUserInfo on every show. Opening the page already runs one show, so a request
 * is waiting before a test does anything. Tests answer it, show the page again or call a menu
 * handler, then read the data, toasts, navigations and stored token. A manually advanced clock
 * makes the 700 ms delays before navigation exact.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createUser } from './user'
import type { MenuHandler } from './user'

/**
 * The placeholder differs from PROFILE's avatar, so an avatar assertion tells which face wrote it
 * last.
 */
const HEAD = 'https://img.test/icon/head.png'
const PROFILE = { username: '张三', mobile: '13800000000', avatar: 'https://img.test/up/a.png' }

/**
 * Pass {} to open the page with no stored token; the default has one.
 */
function open(store: Record<string, string> = { access_token: 'tok-1' }) {
  const t = new TestPlatform({ store })
  return { t, ...t.open(createUser) }
}

/**
 * Picks out both flags so they are compared together: a half-finished switch, with both true or
 * both false, matches neither constant below.
 */
function face(data: { showname: boolean; showname2: boolean }) {
  return { showname: data.showname, showname2: data.showname2 }
}

const LOGGED_OUT = { showname: true, showname2: false }
const LOGGED_IN = { showname: false, showname2: true }

describe('user', () => {
  // The request is already out but unanswered, so these are the values a user sees while waiting.
  it('starts in the logged-out face with the placeholder avatar before any answer', () => {
    const { data } = open()
    expect(face(data)).toEqual(LOGGED_OUT)
    expect(data.avatar).toBe(HEAD)
    expect(data.name).toBe('请设置用户名')
  })

  it('asks getUserInfo on show with V, P and the stored token as JSON', () => {
    const { t } = open()
    const req = t.http.last('getUserInfo')
    expect(req.form).toBe('json')
    // toEqual refuses extra fields. onShow itself passes an empty object, so all five are added by
    // the API layer.
    expect(req.fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: 1,
      size: 10,
      access_token: 'tok-1',
    })
  })

  // A missing token goes out as empty text instead of stopping the call, because the page leaves
  // the verdict to the server. The refusal only changes the face; the log-in prompt waits for a
  // tap.
  it('still asks the server when no token is stored, with an empty access_token', () => {
    const { t, data } = open({})
    expect(t.http.last('getUserInfo').fields.access_token).toBe('')
    t.http.answer('getUserInfo', fail(-1, '请登录'))
    expect(face(data)).toEqual(LOGGED_OUT)
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
  })

  it('shows the logged-in face with name, mobile and avatar on code 1', () => {
    const { t, data } = open()
    t.http.answer('getUserInfo', ok(PROFILE))
    expect(face(data)).toEqual(LOGGED_IN)
    expect(data).toMatchObject({ name: '张三', mobile: '13800000000', avatar: 'https://img.test/up/a.png' })
  })

  // textOr treats empty text like a missing name, yet code 1 still selects the logged-in face.
  it('shows 请设置用户名 for an empty username', () => {
    const { t, data } = open()
    t.http.answer('getUserInfo', ok({ ...PROFILE, username: '' }))
    expect(data.name).toBe('请设置用户名')
    expect(face(data)).toEqual(LOGGED_IN)
  })

  // A missing payload becomes {} and a list has no username, so both read as undefined fields. A
  // username of 5 is not text and gives the default name, while null and {} become empty text. The
  // avatar is empty, not HEAD, since only the logged-out face uses the placeholder.
  it.each([
    ['no payload', ok(undefined)],
    ['a list as payload', ok([])],
    ['fields of the wrong type', ok({ username: 5, mobile: null, avatar: {} })],
  ])('on code 1 with %s shows the logged-in face with defaults and never throws', (_case, answer) => {
    const { t, data } = open()
    t.http.answer('getUserInfo', answer)
    expect(face(data)).toEqual(LOGGED_IN)
    expect(data).toMatchObject({ name: '请设置用户名', mobile: '', avatar: '' })
  })

  it('uses the profile avatar unchanged: an empty one replaces the placeholder with an empty frame', () => {
    const { t, data } = open()
    t.http.answer('getUserInfo', ok({ ...PROFILE, avatar: '' }))
    expect(face(data)).toEqual(LOGGED_IN)
    expect(data.avatar).toBe('')
  })

  // Mobile goes through textOf, which accepts a number; the name goes through textOr, which does
  // not.
  it('shows a mobile number sent as a number as its digits', () => {
    const { t, data } = open()
    t.http.answer('getUserInfo', ok({ ...PROFILE, mobile: 13800000000 }))
    expect(data.mobile).toBe('13800000000')
  })

  // The comparison with 1 is strict, so the text "1" counts as a failure.
  it.each([
    ['code -1', fail(-1, '请登录')],
    ['code 0', fail(0, '出错了')],
    ['code as text "1"', { code: '1', msg: '', data: PROFILE }],
  ])(
    'switches from the logged-in to the logged-out face on %s, silently, keeping name and mobile',
    (_c, answer) => {
      const { t, data, show } = open()
      // A success comes first so that there is something to keep: loggedOut resets the avatar and
      // the two flags but leaves name and mobile alone.
      t.http.answer('getUserInfo', ok(PROFILE))
      show()
      t.http.answer('getUserInfo', answer)
      expect(face(data)).toEqual(LOGGED_OUT)
      expect(data.avatar).toBe(HEAD)
      expect(data).toMatchObject({ name: '张三', mobile: '13800000000' })
      expect(t.toasts).toEqual([])
      expect(t.navigations).toEqual([])
    },
  )

  it('switches back to the logged-in face on a later show after a log-in', () => {
    const { t, data, show } = open({})
    t.http.answer('getUserInfo', fail(-1, '请登录'))
    // The token changes after the page was created, so seeing tok-2 in the request proves it is
    // read at each send.
    t.store.set('access_token', 'tok-2')
    show()
    expect(t.http.last('getUserInfo').fields.access_token).toBe('tok-2')
    t.http.answer('getUserInfo', ok(PROFILE))
    expect(face(data)).toEqual(LOGGED_IN)
  })

  it('asks afresh on every show, even with the same token', () => {
    const { t, show } = open()
    show()
    show()
    // One request from opening plus two from the shows makes three; nothing is cached by token.
    expect(t.http.sent('getUserInfo')).toHaveLength(3)
  })

  // An unreadable body and a request still pending both leave the answer callback unrun, so the
  // previous face and name stay.
  it('keeps the logged-in face when a later show gets no answer', () => {
    const { t, data, show } = open()
    t.http.answer('getUserInfo', ok(PROFILE))
    show()
    t.http.last('getUserInfo').respond('not json')
    show()
    expect(face(data)).toEqual(LOGGED_IN)
    expect(data.name).toBe('张三')
  })

  // Requests are not numbered or cancelled. The refusal of the second arrives first and the
  // success of the first arrives last, so the face ends logged in.
  it('lets the last answer to arrive decide the face', () => {
    const { t, data, show } = open()
    show()
    const [first, second] = t.http.sent('getUserInfo')
    second?.respond(fail(-1, '请登录'))
    first?.respond(ok(PROFILE))
    expect(face(data)).toEqual(LOGGED_IN)
  })

  it('lists the five rows with their labels and icons', () => {
    const { page } = open()
    expect(page.menu.map((r) => [r.label, r.icon])).toEqual([
      ['我的课程', 'https://img.test/icon/modal/wdkc.png'],
      ['我的收藏', 'https://img.test/icon/modal/wdsc.png'],
      ['编辑资料', 'https://img.test/icon/modal/bjzl.png'],
      ['设置中心', 'https://img.test/icon/modal/szzx.png'],
      ['退出登录', 'https://img.test/icon/modal/tcdl.png'],
    ])
    expect(page.settingsIcon).toBe('https://img.test/icon/ui-top.png')
  })

  it('the log-in prompt shows 请登录, sends nothing and pushes Login 700 ms later', () => {
    const { t, page } = open({})
    // Opening has already sent getUserInfo, so the count is compared with this starting value and
    // not with zero.
    const before = t.http.requests.length
    page.toLogin()
    expect(t.toasts).toEqual(['请登录'])
    expect(t.http.requests).toHaveLength(before)
    // The steps of 699 and 1 pin the delay from both sides: nothing yet at 699, the push at
    // exactly 700.
    t.clock.advance(699)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/Login', at: 700 }])
  })

  // Typing the table with MenuHandler makes a renamed handler fail type checking. gologin is left
  // out because it sends a request; it has its own test below.
  it.each<[MenuHandler, string]>([
    ['toCourse', '/pages/template/Couse/Couse'],
    ['toCollect', '/pages/template/Collect/CollectList'],
    ['toUserInfo', '/pages/template/User/UserInfo'],
    ['gosetting', '/pages/template/User/Setting'],
  ])('%s pushes %s at once, without a request', (handler, url) => {
    const { t, page } = open()
    const before = t.http.requests.length
    page[handler]()
    expect(t.navigations).toEqual([{ kind: 'push', url, at: 0 }])
    expect(t.http.requests).toHaveLength(before)
    expect(t.toasts).toEqual([])
  })

  // Handlers do not consult the two flags, so Setting opens whichever face is showing.
  it('the settings icon opens Setting in the logged-out face too', () => {
    const { t, page, data } = open({})
    t.http.answer('getUserInfo', fail(-1, '请登录'))
    expect(data.showname).toBe(true)
    page.gosetting()
    expect(t.navigations.map((n) => n.url)).toEqual(['/pages/template/User/Setting'])
  })

  it('退出登录 runs the shared log-out: on 退出成功 the token goes and Home follows 700 ms later', () => {
    const { t, page } = open()
    page.gologin()
    // Unlike getUserInfo, the log-out call carries no page or size.
    expect(t.http.last('logout').fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      access_token: 'tok-1',
    })
    t.http.answer('logout', ok(undefined, '退出成功'))
    expect(t.toasts).toEqual(['退出成功'])
    // The token is cleared as soon as the answer arrives, before the 700 ms wait, so a page shown
    // in between no longer sends it.
    expect(t.store.get('access_token')).toBe('')
    t.clock.advance(700)
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/component/component', at: 700 }])
  })

  // The same page object lives on with the old profile in its data, so the placeholder returns
  // only because loggedOut writes it.
  it('after a log-out the next show finds the token gone and shows the placeholder and the log-in face', () => {
    const { t, page, data, show } = open()
    t.http.answer('getUserInfo', ok(PROFILE))
    page.gologin()
    t.http.answer('logout', ok(undefined, '退出成功'))
    t.clock.advance(700)
    show()
    expect(t.http.last('getUserInfo').fields.access_token).toBe('')
    t.http.answer('getUserInfo', fail(-1, '请登录'))
    expect(face(data)).toEqual(LOGGED_OUT)
    expect(data.avatar).toBe(HEAD)
  })
})
