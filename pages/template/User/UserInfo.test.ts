/*
 * Drives the profile editor with the test playing both server and image picker, which lets it
 * stage orders such as a pick that lands before the profile answer. A save takes one of two paths:
 * a JSON updateAvatar straight away, or a multipart upload whose answered address then goes into
 * updateAvatar. The tests follow those paths through the recorded requests, and the page's memory
 * of the picked path and the last upload decides which one a save takes. The picker result has to
 * be set before toModifyAvatar is called.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import type { MultipartBody } from '@/platform/types'
import { createUserInfo } from './UserInfo'

/**
 * Every field is filled, so a case can blank a single one with a spread and leave the rest as they
 * are.
 */
const PROFILE = { username: '张三', mobile: '13800138123', avatar: 'https://img.test/uploads/a.png' }

/**
 * Uploads are recognised by their multipart form, not by an endpoint name. They stay in sending
 * order: [0] is the first upload, [1] the one after it.
 */
function uploads(t: TestPlatform) {
  return t.http.requests.filter((r) => r.form === 'multipart')
}

/** Opened with the profile answered and a picture picked. */
function withPick(t: TestPlatform) {
  // The profile is answered before the pick, so the picked path replaces an avatar that is already
  // shown. The early-pick test needs the opposite order and therefore does not use this helper.
  const opened = t.open(createUserInfo)
  t.http.answer('getUserInfo', ok(PROFILE))
  t.pickerResult = ['blob:picked-1']
  opened.page.toModifyAvatar()
  return opened
}

describe('UserInfo', () => {
  it('starts with empty rows and sends getUserInfo as JSON with version, app_id, page, size and the token', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { data } = t.open(createUserInfo)
    // Checked before any answer arrives: the placeholder name and the fallback avatar belong to
    // the answer, not to the initial state.
    expect(data).toStrictEqual({ name: '', mobile: '', tempFilePath: '' })
    const req = t.http.last('getUserInfo')
    expect(req.form).toBe('json')
    // onLoad passes an empty object, so each of these fields is added below the page. The strict
    // comparison also catches an extra one.
    expect(req.fields).toStrictEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: 1,
      size: 10,
      access_token: 'tok',
    })
  })

  it('fetches the profile once per instance, not again on show', () => {
    const t = new TestPlatform()
    // The model has no onShow, so showing the page again leaves the single request from onLoad.
    t.open(createUserInfo).show()
    expect(t.http.sent('getUserInfo')).toHaveLength(1)
  })

  // toMatchObject compares just the listed fields. An empty username turns into the placeholder,
  // while an empty avatar stays '' because the fallback picture is kept for answers with another
  // code. With no payload the page reads from {}, so each field goes through the same conversion
  // as a missing one.
  it.each([
    ['a full profile', PROFILE, { name: '张三', mobile: '13800138123', tempFilePath: PROFILE.avatar }],
    ['an empty username', { ...PROFILE, username: '' }, { name: '请设置用户名' }],
    ['an empty avatar', { ...PROFILE, avatar: '' }, { tempFilePath: '' }],
    ['no payload', undefined, { name: '请设置用户名', mobile: '', tempFilePath: '' }],
  ])('fills the rows from a code 1 answer with %s', (_, profile, expected) => {
    const t = new TestPlatform()
    const { data } = t.open(createUserInfo)
    t.http.answer('getUserInfo', ok(profile))
    expect(data).toMatchObject(expected)
  })

  it.each([-1, 0])('shows the fallback avatar, empty rows and no message on code %s', (code) => {
    const t = new TestPlatform()
    const { data } = t.open(createUserInfo)
    // The refusal carries a full profile, which shows that the code decides and the payload is
    // ignored: name and mobile stay empty.
    t.http.answer('getUserInfo', fail(code, '请登录', PROFILE))
    expect(data).toStrictEqual({ name: '', mobile: '', tempFilePath: 'https://img.test/icon/head.png' })
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
  })

  it('opens the picker for one image and shows the picked image at once', () => {
    const t = new TestPlatform()
    const { data } = withPick(t)
    expect(t.pickerCalls).toEqual([1])
    expect(data.tempFilePath).toBe('blob:picked-1')
  })

  it('keeps the previous avatar when the picker is cancelled', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(createUserInfo)
    t.http.answer('getUserInfo', ok(PROFILE))
    t.pickerResult = null
    page.toModifyAvatar()
    // A cancelled pick must leave the page's picked path empty as well, or the next save would try
    // to upload.
    expect(data.tempFilePath).toBe(PROFILE.avatar)
  })

  // Both answers are tried because each branch of the profile handler sets the avatar, and each
  // has to leave it alone once a picture is picked.
  it.each([
    ['code 1', ok(PROFILE)],
    ['code -1', fail(-1, '请登录')],
  ])('keeps a picture picked before the profile answer (%s) and uploads it on save', (_, answer) => {
    const t = new TestPlatform()
    const { page, data } = t.open(createUserInfo)
    t.pickerResult = ['blob:early']
    page.toModifyAvatar()
    t.http.answer('getUserInfo', answer)
    expect(data.tempFilePath).toBe('blob:early')
    page.saveFile()
    // The upload takes its path from the pick, so a late profile answer changes neither what is
    // shown nor what is sent.
    expect((uploads(t)[0]?.body as MultipartBody).file.path).toBe('blob:early')
  })

  it('opens the modal 请选择文件 and sends nothing when there is no avatar', () => {
    const t = new TestPlatform()
    const { page } = t.open(createUserInfo)
    t.http.answer('getUserInfo', ok({ ...PROFILE, avatar: '' }))
    page.saveFile()
    expect(t.modals).toEqual(['请选择文件'])
    // The one request is getUserInfo from opening the page; the save added none.
    expect(t.http.requests).toHaveLength(1)
  })

  it('sends back the avatar the server gave when nothing was picked, with the token, as JSON', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page } = t.open(createUserInfo)
    t.http.answer('getUserInfo', ok(PROFILE))
    // Nothing was picked, so the avatar shown is already an address the server knows and goes out
    // as img_path without an upload.
    page.saveFile()
    expect(uploads(t)).toHaveLength(0)
    const req = t.http.last('updateAvatar')
    expect(req.form).toBe('json')
    expect(req.fields).toStrictEqual({
      version: 'v3.0',
      app_id: '12345678',
      access_token: 'tok',
      img_path: PROFILE.avatar,
    })
  })

  it('sends the fallback address for a logged-out user and reports 保存成功 on code 1', () => {
    const t = new TestPlatform()
    const { page } = t.open(createUserInfo)
    // The refusal puts the fallback picture in place, so the avatar is not empty and the save gets
    // past the file check.
    t.http.answer('getUserInfo', fail(-1, '请登录'))
    page.saveFile()
    expect(t.http.last('updateAvatar').fields).toMatchObject({
      img_path: 'https://img.test/icon/head.png',
      access_token: '',
    })
    t.http.answer('updateAvatar', ok(undefined, '修改成功'))
    // The toast is the page's own text; the server's msg is shown only when the code is not 1.
    expect(t.toasts).toEqual(['保存成功'])
  })

  it('uploads a picked picture first, then saves the uploaded address: 保存成功 and the user tab 700 ms later', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page } = withPick(t)
    page.saveFile()
    // The new address is unknown until the upload answers, so updateAvatar must not have gone out
    // yet.
    expect(t.http.sent('updateAvatar')).toHaveLength(0)
    const upload = uploads(t)[0]
    expect(upload?.method).toBe('POST')
    // The page hands over just the path; the version, app id, token and file field name are added
    // below it.
    expect(upload?.body).toStrictEqual({
      fields: { version: 'v3.0', app_id: '12345678', access_token: 'tok' },
      file: { field: 'file', path: 'blob:picked-1' },
    })
    // Answering the upload runs the page's callback, which sends updateAvatar at once, so the next
    // line can already read it.
    upload?.respond(ok({ url: 'https://img.test/uploads/new.png' }))
    expect(t.http.last('updateAvatar').fields.img_path).toBe('https://img.test/uploads/new.png')
    t.http.answer('updateAvatar', ok(undefined, '修改成功'))
    expect(t.toasts).toEqual(['保存成功'])
    // The two steps pin the delay from both sides: nothing at 699 ms, the switch at exactly 700
    // ms.
    t.clock.advance(699)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/user/user', at: 700 }])
  })

  // A code 1 answer without a url is handled like a refusal, since there is no address to save.
  // Its msg is shown even though it reads as a success.
  it.each([
    ['a refusal', fail(0, '图片格式不支持'), ['图片格式不支持']],
    ['a success without an address', ok({}, '上传成功'), ['上传成功']],
  ])('shows the upload msg, saves nothing and stays on %s', (_, answer, toasts) => {
    const t = new TestPlatform()
    const { page, data } = withPick(t)
    page.saveFile()
    uploads(t)[0]?.respond(answer)
    t.clock.advance(2000)
    expect(t.http.sent('updateAvatar')).toHaveLength(0)
    expect(t.toasts).toEqual(toasts)
    expect(t.navigations).toEqual([])
    // The pick survives the failure, and no uploaded address was stored, so another save would
    // upload the same picture again.
    expect(data.tempFilePath).toBe('blob:picked-1')
  })

  it('shows the msg of a refused save and stays; a retry saves the uploaded address without uploading again', () => {
    const t = new TestPlatform()
    const { page } = withPick(t)
    page.saveFile()
    uploads(t)[0]?.respond(ok({ url: 'https://img.test/uploads/new.png' }))
    // By now the page remembers blob:picked-1 together with its uploaded address; refusing the
    // save does not clear that pair.
    t.http.answer('updateAvatar', fail(-1, '请登录'))
    t.clock.advance(2000)
    expect(t.toasts).toEqual(['请登录'])
    expect(t.navigations).toEqual([])

    // The picked path equals the remembered one, so this save goes straight to updateAvatar and
    // the upload count stays at 1.
    page.saveFile()
    expect(uploads(t)).toHaveLength(1)
    expect(t.http.last('updateAvatar').fields.img_path).toBe('https://img.test/uploads/new.png')
  })

  it('uploads a newer pick again', () => {
    const t = new TestPlatform()
    const { page } = withPick(t)
    page.saveFile()
    uploads(t)[0]?.respond(ok({ url: 'https://img.test/uploads/new.png' }))
    t.http.answer('updateAvatar', fail(0, '保存失败'))
    // blob:picked-2 differs from the remembered blob:picked-1, so the stored address no longer
    // applies and the save uploads again.
    t.pickerResult = ['blob:picked-2']
    page.toModifyAvatar()
    page.saveFile()
    expect((uploads(t)[1]?.body as MultipartBody).file.path).toBe('blob:picked-2')
  })

  it('shows nothing and stays when the save gets no answer', () => {
    const t = new TestPlatform()
    const { page } = t.open(createUserInfo)
    t.http.answer('getUserInfo', ok(PROFILE))
    page.saveFile()
    // updateAvatar is left unanswered, so its callback never runs and no navigation timer is
    // started, however far the clock moves.
    t.clock.advance(2000)
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
  })

  // as const keeps the handler names as literal types, which lets page[handler] below be
  // type-checked as a method call.
  it.each([
    ['toModifyName', '/pages/template/User/ModifyName'],
    ['toModifyPhone', '/pages/template/User/ModifyPhone'],
    ['toModifyPassword', '/pages/template/User/ModifyPassword'],
  ] as const)('%s pushes %s at once', (handler, url) => {
    const t = new TestPlatform()
    t.open(createUserInfo).page[handler]()
    expect(t.navigations).toEqual([{ kind: 'push', url, at: 0 }])
  })

  it('takes its row icons from the image server', () => {
    const { page } = new TestPlatform().open(createUserInfo)
    expect(page.icons).toStrictEqual({
      row: 'https://img.test/icon/type/icon_01.png',
      password: 'https://img.test/icon/modal/icon_01.png',
    })
  })
})
