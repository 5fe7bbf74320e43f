/*
 * Checks the lesson page built by createDetail, from its requests through its data to toasts,
 * navigation, video position and address renewal. Opening the page sends getGoods twice with equal
 * content, so the tests tell the calls apart by order: the first answer fills the lesson, the
 * second the play permission. Tests hold back, reorder or repeat these answers to show that each
 * callback writes just its own part of the data. Time moves only through the test clock, which
 * lets delays and renewals be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { clockOf, createDetail, telHref } from './Detail'

/**
 * By default the lesson loads but may not be played (code 1, status 0). `extra` is spread last and
 * shallowly, so passing `goods` replaces the whole nested lesson, not single fields of it.
 */
const goods = (extra: object = {}) => ({
  goods: { detail: { id: 55, name: '第一课', url: 'https://v.test/1.mp4', detail: '<p>简介</p>' } },
  is_sc: 0,
  code: 1,
  status: 0,
  ...extra,
})

function openDetail(
  query: Record<string, string> = { id: '55' },
  options: ConstructorParameters<typeof TestPlatform>[0] = {},
) {
  // `options` comes after the default store, so a store passed in replaces the token instead of
  // being merged with it.
  const t = new TestPlatform({ store: { access_token: 'tok' }, ...options })
  const opened = t.open(createDetail, query)
  // Order is all that separates the two calls: onLoad sends the one for fillLesson first and the
  // one for fillPermission second. A getGoods sent later comes from the play cover or an address
  // renewal.
  const [lessonCall, permissionCall] = t.http.sent('getGoods')
  return { t, ...opened, lessonCall: lessonCall!, permissionCall: permissionCall! }
}

describe('Lesson detail', () => {
  it('starts with the play cover, the 收藏 control and empty lesson fields', () => {
    const t = new TestPlatform()
    // Only created, not loaded, so commonimgUrl is still empty. The spread turns the reactive
    // object into a plain one for the comparison.
    expect({ ...createDetail(t.context()).data }).toEqual({
      infourl: '',
      infoname: '',
      infodetail: '',
      infoid: '',
      isEmpty: true,
      noCollect: true,
      isCollect: false,
      hasNetworkType: false,
      commonimgUrl: '',
    })
  })

  it('sends two identical getGoods on load with the query id as text, page, size and the token', () => {
    const { t, lessonCall, permissionCall, data } = openDetail()
    expect(data.commonimgUrl).toBe('https://img.test/icon/')
    expect(t.http.requests.map((r) => r.endpoint)).toEqual(['getGoods', 'getGoods'])
    expect(lessonCall.form).toBe('json')
    expect(lessonCall.fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: 1,
      size: 10,
      access_token: 'tok',
      goods_id: '55',
    })
    expect(permissionCall.fields).toEqual(lessonCall.fields)
    expect(permissionCall.body).toBe(lessonCall.body)
  })

  it('sends an empty goods_id and an empty token when opened without an id and logged out', () => {
    const { lessonCall } = openDetail({}, { store: {} })
    expect(lessonCall.fields).toMatchObject({ goods_id: '', access_token: '' })
  })

  it.each([
    ['lesson first', ['lesson', 'permission']],
    ['permission first', ['permission', 'lesson']],
  ])('fills the lesson, the favourite state and the permission from the two answers, %s', (_name, order) => {
    const { lessonCall, permissionCall, data } = openDetail()
    for (const which of order) {
      // Each answer carries values that would spoil the other's part: the lesson answer has code
      // -1 and status 0, the permission answer is_sc 0. The result must be the same in both
      // orders. The lesson also arrives in a failed envelope, because fillLesson looks at the
      // payload and not at the envelope's code.
      if (which === 'lesson') lessonCall.respond(fail(0, '任意', goods({ is_sc: '1', code: -1, status: 0 })))
      else permissionCall.respond(ok(goods({ is_sc: 0, status: 1 })))
    }
    expect(data.infourl).toBe('https://v.test/1.mp4')
    expect(data.infoname).toBe('第一课')
    expect(data.infodetail).toBe('<p>简介</p>')
    expect(data.infoid).toBe(55)
    expect(data.isCollect).toBe(true)
    expect(data.noCollect).toBe(false)
    expect(data.isEmpty).toBe(false)
  })

  // Only the numbers 1 and 1 together take the cover away. The texts "1" do not count, since the
  // decoder keeps code and status only as JSON numbers, and a status other than 0 or 1 leaves
  // isEmpty as it was.
  it.each([
    [1, 1, false],
    [1, 0, true],
    [-1, 1, true],
    [0, 1, true],
    ['1', 1, true],
    [1, '1', true],
    [1, 2, true],
    [undefined, undefined, true],
  ])('with payload code %j and status %j the loading answer leaves isEmpty %s', (code, status, isEmpty) => {
    const { permissionCall, data, t } = openDetail()
    permissionCall.respond(ok(goods({ code, status })))
    expect(data.isEmpty).toBe(isEmpty)
    expect(t.toasts).toEqual([])
  })

  it('puts the play cover back when the loading permission answer says status 0 after a cover tap allowed play', () => {
    const { t, permissionCall, data, page } = openDetail()
    page.goplay()
    // The third getGoods, sent by the tap. The permission call from the load is still open and is
    // answered after it, so the answer that arrives last decides.
    t.http.last('getGoods').respond(ok(goods({ status: 1 })))
    expect(data.isEmpty).toBe(false)
    permissionCall.respond(ok(goods({ status: 0 })))
    expect(data.isEmpty).toBe(true)
  })

  it.each([
    ['is_sc 1', 1, true],
    ['is_sc "1"', '1', true],
    ['is_sc 0', 0, false],
    ['is_sc missing', undefined, false],
    ['is_sc 2', 2, false],
  ])('the lesson answer with %s shows 已收藏: %s', (_name, is_sc, collected) => {
    const { lessonCall, data } = openDetail()
    lessonCall.respond(ok(goods({ is_sc })))
    expect(data.isCollect).toBe(collected)
    expect(data.noCollect).toBe(!collected)
  })

  // fillLesson returns before it touches the favourite state when there is no detail, so the is_sc
  // 1 in these answers must not show. A detail that is a text would pass its plain truth check, so
  // it has to be gone from the decoded answer already.
  it.each([
    ['no payload', ok()],
    ['no goods', ok({ is_sc: 1 })],
    ['goods without detail', ok({ goods: {}, is_sc: 1 })],
    ['a detail that is a text', ok({ goods: { detail: 'x' }, is_sc: 1 })],
    ['a body that is not JSON', 'oops'],
  ])('a lesson answer with %s leaves the lesson fields and the favourite state', (_name, body) => {
    const { lessonCall, data } = openDetail()
    lessonCall.respond(body)
    expect(data.infoid).toBe('')
    expect(data.infoname).toBe('')
    expect(data.noCollect).toBe(true)
    expect(data.isCollect).toBe(false)
  })

  it('fetches nothing on show and only checks the network', () => {
    const { t, data, show } = openDetail({ id: '55' }, { networkType: 'none' })
    // The flag reads the other way round from its name: true means there is no network.
    expect(data.hasNetworkType).toBe(true)
    t.networkType = 'wifi'
    show()
    expect(data.hasNetworkType).toBe(false)
    expect(t.http.requests).toHaveLength(2)
    // null stands for a network type that could not be read, which gives a toast instead of a new
    // flag.
    t.networkType = null
    show()
    expect(t.toasts).toEqual(['获取失败！'])
  })

  describe('the play cover', () => {
    // Both load calls are answered here, so lesson 55 is known, the cover is still up, and the
    // next getGoods is the one from the tap.
    function loaded() {
      const o = openDetail()
      o.lessonCall.respond(ok(goods()))
      o.permissionCall.respond(ok(goods({ status: 0 })))
      return o
    }

    it('asks getGoods again with the loaded id as the server gave it', () => {
      const { t, page } = loaded()
      page.goplay()
      expect(t.http.sent('getGoods')).toHaveLength(3)
      // The load sent the text '55' from the query; the tap sends the number 55 from the lesson
      // answer.
      expect(t.http.last('getGoods').fields).toMatchObject({
        goods_id: 55,
        page: 1,
        size: 10,
        access_token: 'tok',
      })
    })

    it('says 抱歉，您没有播放权限！ and stays when status is 0', () => {
      const { t, data, page } = loaded()
      page.goplay()
      t.http.last('getGoods').respond(ok(goods({ status: 0 })))
      expect(t.toasts).toEqual(['抱歉，您没有播放权限！'])
      expect(data.isEmpty).toBe(true)
    })

    it('goes away when status is 1, without touching the lesson or the favourite state', () => {
      const { t, data, page } = loaded()
      page.goplay()
      // A different lesson and is_sc 1 come along with the permission; goplay reads only code and
      // status, so none of it may reach the page.
      t.http.last('getGoods').respond(
        ok({
          goods: { detail: { id: 9, name: '别的', url: 'u', detail: 'd' } },
          is_sc: 1,
          code: 1,
          status: 1,
        }),
      )
      expect(data.isEmpty).toBe(false)
      expect(t.toasts).toEqual([])
      expect(data.infoid).toBe(55)
      expect(data.infoname).toBe('第一课')
      expect(data.isCollect).toBe(false)
    })

    it('says 您还没有登录，请先登录 and opens Login 700 ms later when the payload code is -1', () => {
      const { t, data, page } = loaded()
      page.goplay()
      t.http.last('getGoods').respond(ok(goods({ code: -1, status: 0 })))
      expect(t.toasts).toEqual(['您还没有登录，请先登录'])
      expect(data.isEmpty).toBe(true)
      // 699 ms and then 1 ms more pin the delay exactly: the toast is there at once, the
      // navigation at 700.
      t.clock.advance(699)
      expect(t.navigations).toEqual([])
      t.clock.advance(1)
      expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/Login', at: 700 }])
    })

    // Code and status must be numbers inside the payload. An envelope code of -1 without a payload
    // is therefore not read as a guest, and no prompt follows.
    it.each([
      ['payload code 0', ok(goods({ code: 0, status: 1 }))],
      ['payload code "-1"', ok(goods({ code: '-1', status: 0 }))],
      ['payload status "1"', ok(goods({ code: 1, status: '1' }))],
      ['envelope -1 with no payload', fail(-1, '请登录')],
      ['no payload', ok()],
    ])('does nothing on %s', (_name, body) => {
      const { t, data, page } = loaded()
      page.goplay()
      t.http.last('getGoods').respond(body)
      t.clock.advance(1000)
      expect(t.toasts).toEqual([])
      expect(t.navigations).toEqual([])
      expect(data.isEmpty).toBe(true)
    })

    it('sends an empty goods_id when tapped before the lesson answer', () => {
      const { t, page } = openDetail()
      page.goplay()
      // infoid stays '' until fillLesson has run; the id from the query is not kept for the tap.
      expect(t.http.last('getGoods').fields.goods_id).toBe('')
    })
  })

  it('reports every tap on the player with recordGoodsPlay, without page or size, and shows nothing', () => {
    const { t, page, lessonCall } = openDetail()
    lessonCall.respond(ok(goods()))
    page.play()
    page.play()
    const sent = t.http.sent('recordGoodsPlay')
    expect(sent).toHaveLength(2)
    expect(sent[0]!.form).toBe('json')
    expect(sent[0]!.fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      access_token: 'tok',
      goods_id: 55,
    })
    // play() passes no callback, so even -1, which leads to a log-in prompt elsewhere on the page,
    // has no effect here.
    sent[0]!.respond(fail(-1, '请登录'))
    sent[1]!.respond(fail(0, '失败'))
    t.clock.advance(1000)
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
  })

  it('shows a player error in a message box', () => {
    const { t, page } = openDetail()
    page.videoErrorCallback('MEDIA_ERR_SRC_NOT_SUPPORTED')
    expect(t.modals).toEqual(['MEDIA_ERR_SRC_NOT_SUPPORTED'])
  })

  describe('favourites', () => {
    it('收藏 sends toggleCollect with the loaded id and shows 已收藏 after a success', () => {
      const { t, data, page, lessonCall } = openDetail()
      lessonCall.respond(ok(goods()))
      page.addCollect()
      const r = t.http.last('toggleCollect')
      expect(r.fields).toEqual({
        version: 'v3.0',
        app_id: '12345678',
        page: 1,
        size: 10,
        access_token: 'tok',
        goods_id: 55,
      })
      // The toast shows the message of the answer, not a text of the page's own.
      r.respond(ok(undefined, '收藏成功'))
      expect(t.toasts).toEqual(['收藏成功'])
      expect([data.isCollect, data.noCollect]).toEqual([true, false])
    })

    it('已收藏 sends the same request and shows 收藏 after a success', () => {
      const { t, data, page, lessonCall } = openDetail()
      // Starts as a favourite so that the change back is visible. The request does not say which
      // state is wanted; the page sets the one that belongs to the method called.
      lessonCall.respond(ok(goods({ is_sc: 1 })))
      page.delCollect()
      const r = t.http.last('toggleCollect')
      expect(r.fields.goods_id).toBe(55)
      r.respond(ok(undefined, '已取消收藏'))
      expect([data.isCollect, data.noCollect]).toEqual([false, true])
    })

    it('shows 请登录 and opens Login 700 ms later on -1, keeping the control', () => {
      const { t, data, page } = openDetail()
      page.addCollect()
      expect(t.http.last('toggleCollect').fields.goods_id).toBe('')
      t.http.answer('toggleCollect', fail(-1, 'x'))
      // The page's own text is shown, not the 'x' sent by the server.
      expect(t.toasts).toEqual(['请登录'])
      expect(data.noCollect).toBe(true)
      t.clock.advance(700)
      expect(t.navigations.map((n) => n.url)).toEqual(['/pages/template/User/Login'])
    })

    it('does nothing on another code', () => {
      const { t, data, page } = openDetail()
      page.addCollect()
      t.http.answer('toggleCollect', fail(0, '失败'))
      expect(t.toasts).toEqual([])
      expect(data.noCollect).toBe(true)
    })

    it('lets the last successful answer decide the control', () => {
      const { t, data, page } = openDetail()
      page.addCollect()
      page.delCollect()
      const [add, del] = t.http.sent('toggleCollect')
      // Answered in reverse order. Each callback carries the state its own tap asked for, so the
      // late answer to addCollect wins although delCollect was tapped last.
      del!.respond(ok(undefined, 'b'))
      add!.respond(ok(undefined, 'a'))
      expect([data.isCollect, data.noCollect]).toEqual([true, false])
    })
  })

  describe('the notice over a locked player', () => {
    it.each([
      ['a user the server refuses', goods({ code: 1, status: 0 }), 'denied'],
      ['a guest', goods({ code: -1, status: 0 }), 'guest'],
      ['a user who may play', goods({ code: 1, status: 1 }), ''],
      ['an answer that says nothing', goods({ code: 0, status: 0 }), ''],
    ])('after the loading answer for %s says %j', (_who, payload, reason) => {
      const { permissionCall, page, t } = openDetail()
      permissionCall.respond(ok(payload))
      expect(page.lock.reason).toBe(reason)
      expect(t.toasts).toEqual([])
    })

    it('follows the answer to a tap on the cover, which keeps its toast', () => {
      const { t, permissionCall, page, data } = openDetail()
      // Begins as a guest so that both later answers must change the reason: 'guest' to 'denied',
      // then to ''.
      permissionCall.respond(ok(goods({ code: -1 })))
      page.goplay()
      t.http.last('getGoods').respond(ok(goods({ code: 1, status: 0 })))
      expect(page.lock.reason).toBe('denied')
      expect(t.toasts).toEqual(['抱歉，您没有播放权限！'])
      page.goplay()
      t.http.last('getGoods').respond(ok(goods({ code: 1, status: 1 })))
      expect([page.lock.reason, data.isEmpty]).toEqual(['', false])
    })

    it('offers the consulting number as a tel: link and opens Login from 登录 at once', () => {
      const { t, page } = openDetail()
      expect([page.consultPhone, page.consultHref]).toEqual(['400-000-1234', 'tel:4000001234'])
      page.goLogin()
      // Opened at 0 ms: the button goes straight to Login, while the prompt after a refused tap
      // waits 700 ms.
      expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/Login', at: 0 }])
    })

    it.each([
      ['+86 21 5555-0000', 'tel:+862155550000'],
      ['(021) 5555 0000 转 8', 'tel:02155550000'],
      ['请致电学校', undefined],
    ])('dials %j as %j', (phone, href) => {
      expect(telHref(phone)).toBe(href)
    })
  })

  describe('resuming the video', () => {
    /** A loaded lesson 55 whose stored position is `saved`. */
    function withSaved(saved?: number) {
      const t = new TestPlatform({ store: { access_token: 'tok' } })
      // The key is the text '55' although the answer's id is the number 55, because the page
      // converts the id before it reads or writes a position.
      if (saved !== undefined) t.positions.map.set('55', saved)
      const opened = t.open(createDetail, { id: '55' })
      t.http.answer('getGoods', ok(goods()))
      return { t, ...opened }
    }

    it.each(['lesson first', 'video first'])(
      'moves the video to where it was stopped and says so for a moment: %s',
      (order) => {
        const t = new TestPlatform({ store: { access_token: 'tok' } })
        t.positions.map.set('55', 754.4)
        const { page } = t.open(createDetail, { id: '55' })
        // The duration alone starts nothing: infoid is still '', so the position is not read until
        // the lesson arrives.
        if (order === 'video first') page.videoReady(3600)
        expect(page.playback.seekTo).toBeNull()
        t.http.answer('getGoods', ok(goods()))
        // With the lesson first, this call triggers the resume. With the video first it is a
        // repeat and is ignored, since the duration is already set.
        page.videoReady(3600)
        expect(page.playback.seekTo).toBe(754.4)
        // clockOf rounds down: 754.4 s becomes 754, which is 12 minutes and 34 seconds. The seek
        // itself keeps the fraction.
        expect(page.playback.notice).toBe('已从上次看到的 12:34 继续播放')
        t.clock.advance(4000)
        expect(page.playback.notice).toBe('')
      },
    )

    // The end margin is the smaller of 5 s and a tenth of the length. For 600 s it is 5, so 596
    // lies past the limit of 595; for 5 s it is 0.5, so 4.6 lies past 4.5. At the start, 0.6 is
    // below the minimum of 1.
    it.each([
      ['nothing stored', undefined, 600],
      ['a position in the first second', 0.6, 600],
      ['a position in the last 5 s', 596, 600],
      ['a position in the last tenth of a short clip', 4.6, 5],
    ])('starts from the beginning with %s', (_what, saved, length) => {
      const { page } = withSaved(saved)
      page.videoReady(length)
      expect(page.playback).toEqual({ seekTo: null, notice: '' })
    })

    it.each(['lesson first', 'video first'])(
      'reads the stored position only once both the lesson and its video are known: %s',
      (order) => {
        const t = new TestPlatform({ store: { access_token: 'tok' } })
        const read = vi.spyOn(t.positions, 'read')
        const { page } = t.open(createDetail, { id: '55' })
        if (order === 'video first') page.videoReady(600)
        else t.http.answer('getGoods', ok(goods()))
        expect(read).not.toHaveBeenCalled()
        if (order === 'video first') t.http.answer('getGoods', ok(goods()))
        else page.videoReady(600)
        // A second report of the duration must not read the store again, so exactly one read is
        // expected.
        page.videoReady(600)
        expect(read.mock.calls.map((c) => c[0])).toEqual(['55'])
      },
    )

    it('resumes a short clip stopped before its last tenth', () => {
      const { page } = withSaved(2.5)
      page.videoReady(5)
      // The limit for a 5 s clip is 4.5, so 2.5 is resumed. A fixed margin of 5 s would leave no
      // resumable position in it.
      expect(page.playback.seekTo).toBe(2.5)
    })

    it('keeps the position every 2 s of playing, exactly on a stop, and forgets it at the end', () => {
      const { t, page } = withSaved()
      const stored = () => t.positions.map.get('55')
      // Nothing is written before the stored position has been weighed.
      page.videoProgress(30, 600)
      // remember() does nothing until the stored position has been read and weighed; otherwise
      // early progress could overwrite the position that is about to be resumed.
      expect(stored()).toBeUndefined()
      page.videoReady(600)
      page.videoProgress(30, 600)
      page.videoProgress(31.5, 600)
      // 31.5 is only 1.5 s past the last written position, below the 2 s step, so 30 stays.
      expect(stored()).toBe(30)
      page.videoProgress(32.1, 600)
      expect(stored()).toBe(32.1)
      page.videoStopped(33.3, 600)
      // Just 1.2 s after the last write, but a stop is written regardless of the step.
      expect(stored()).toBe(33.3)
      page.videoStopped(597, 600)
      // 597 is past the limit of 595, so the video counts as watched and the entry is removed.
      expect(stored()).toBeUndefined()
      // Stores a position again, so that videoEnded has something to forget.
      page.videoStopped(40, 600)
      page.videoEnded()
      expect(stored()).toBeUndefined()
      // Rewound to the start and left there: nothing to resume.
      page.videoStopped(40, 600)
      page.videoStopped(0, 600)
      expect(stored()).toBeUndefined()
    })

    it('forgets a position near the end once the student starts again from the beginning', () => {
      const { t, page } = withSaved(598)
      // 598 is too near the end to resume, yet the page still notes that the store holds it.
      // Without that note the progress at 0.3 s would find nothing to forget, and the old entry
      // would stay.
      page.videoReady(600)
      page.videoProgress(0.3, 600)
      expect(t.positions.map.has('55')).toBe(false)
    })

    it('keeps nothing for a lesson that never loaded', () => {
      const t = new TestPlatform()
      const { page } = t.open(createDetail, { id: '55' })
      // Without a lesson answer infoid is empty, so the position is not read and remember() stays
      // closed. Otherwise 42 would be stored under an empty key.
      page.videoReady(600)
      page.videoStopped(42, 600)
      expect(t.positions.map.size).toBe(0)
    })

    // Fractions are cut off, not rounded, and minutes get a leading zero only after an hour: 3723
    // is 3600 + 2 × 60 + 3.
    it.each([
      [0, '0:00'],
      [59.9, '0:59'],
      [754, '12:34'],
      [3723, '1:02:03'],
    ])('writes %s s as %s', (seconds, text) => {
      expect(clockOf(seconds)).toBe(text)
    })
  })
})

describe('the video address', () => {
  // The lifetime in seconds is part of the address, and `n` makes two addresses differ, so a
  // replaced one can be recognised.
  const signed = (n: number, lifetime = 120) =>
    `https://v.test/media/lesson/55.mp4?e=${1000 + n}&t=${lifetime}&k=7&s=sig${n}`

  /** A page whose lesson answer gave the signed address `url`. */
  function playing(url = signed(1)) {
    const opened = openDetail()
    opened.lessonCall.respond(
      ok(goods({ goods: { detail: { id: 55, name: '第一课', url, detail: '<p>简介</p>' } } })),
    )
    // Play is allowed here, so the cover is already gone and a renewal that wrongly read status 0
    // would bring it back.
    opened.permissionCall.respond(ok(goods({ status: 1 })))
    return opened
  }

  // Leaves out the two load calls. No test in this group taps the play cover, so what remains are
  // renewals.
  const renewals = (t: TestPlatform) => t.http.sent('getGoods').slice(2)

  it('is renewed before it runs out with the play cover’s call, which changes only the address', () => {
    const { t, data } = playing(signed(1, 120))
    // A quarter of a short life ahead.
    t.clock.advance(89_999)
    // A life of 120 s gives a lead of 30 s, a quarter and less than the full minute, so the
    // renewal is due at 90,000 ms.
    expect(renewals(t)).toEqual([])
    t.clock.advance(1)
    const [renewal] = renewals(t)
    expect(renewal?.fields).toEqual({ ...t.http.sent('getGoods')[0]!.fields, goods_id: 55 })
    // Whatever else the answer says, the lesson, the favourite state and the play cover stay.
    renewal!.respond(
      ok(
        goods({
          goods: { detail: { id: 55, name: '别的', url: signed(2, 3600), detail: '' } },
          is_sc: 1,
          status: 0,
        }),
      ),
    )
    expect({ ...data }).toMatchObject({
      infourl: signed(2, 3600),
      infoname: '第一课',
      infodetail: '<p>简介</p>',
      isEmpty: false,
      noCollect: true,
    })
    expect([t.toasts, t.modals]).toEqual([[], []])
    // A long life is renewed a minute ahead.
    t.clock.advance(3_539_999)
    // The new life of 3600 s makes the next renewal due 3,540,000 ms after the answer. Still one
    // request just before that also shows that the answer cancelled the 30 s retry.
    expect(renewals(t)).toHaveLength(1)
    t.clock.advance(1)
    expect(renewals(t)).toHaveLength(2)
  })

  it('asks again every 30 s while no answer comes, and stops when none is given any more', () => {
    const { t, data } = playing()
    t.clock.advance(90_000)
    // The first renewal went out at 90 s and set a retry before sending, so silence alone brings
    // the second at 120 s.
    t.clock.advance(30_000)
    expect(renewals(t)).toHaveLength(2)
    // Logged out elsewhere: the answer has no address; the current one is kept and ends in time.
    renewals(t)[1]!.respond(ok(goods({ code: -1, goods: { detail: { id: 55, url: '' } } })))
    t.clock.advance(3_600_000)
    // An empty url cancels the waiting retry; without that, an hour would add about 120 more
    // requests.
    expect(renewals(t)).toHaveLength(2)
    expect(data.infourl).toBe(signed(1))
    expect(t.toasts).toEqual([])
  })

  it('is not renewed when it is open (a free lesson) or once the page is closed', () => {
    const free = playing('https://v.test/media/lesson/55.mp4')
    // An address without a lifetime starts no timer, so even a whole day brings no request.
    free.t.clock.advance(24 * 3_600_000)
    expect(renewals(free.t)).toEqual([])

    const { t, close } = playing()
    // Closing cancels the pending timer, which would otherwise have fired at 90 s and kept asking
    // for a page that is gone.
    close()
    t.clock.advance(3_600_000)
    expect(renewals(t)).toEqual([])
  })
})
