// Two server machines behind one load balancer: each has its own DATA_DIR and port, and both
// share one PostgreSQL. Whatever one of them accepts, the other knows.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import { strToU8 } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { packUpdate } from '../scripts/update-package'
import { publishUpdate } from './update/publish'
import { PACKAGE_PATH } from './update/routes'
import { RESEND_MS, sendTooSoon } from './domain/sms'
import { newMobile, startSchool, type TestSchool } from './test/helper'
import { createTestDatabase, onPostgres, type TestDatabase } from './test/postgres'

describe.runIf(onPostgres)('two server machines on one PostgreSQL', () => {
  let database: TestDatabase
  let a: TestSchool
  let b: TestSchool

  beforeAll(async () => {
    database = (await createTestDatabase())!
    a = await startSchool({ DATABASE_URL: database.url })
    b = await startSchool({ DATABASE_URL: database.url })
  })

  afterAll(async () => {
    await a?.close()
    await b?.close()
    await database?.drop()
  })

  it('run as machines of their own', () => {
    expect(a.url).not.toBe(b.url)
    expect(a.config.dataDir).not.toBe(b.config.dataDir)
  })

  it('log in through B an account registered through A, and share its session until logout', async () => {
    const mobile = newMobile()
    const password = 'secret-pass-1'
    const vercode = await a.code(mobile, 1)
    const registered = await a.call('register', {
      mobile,
      vercode,
      name: '两台机器',
      zhuanye: '会计',
      password,
      ensure_password: password,
    })
    expect(registered.code).toBe(1)
    expect(await b.login(mobile, password)).toBeTruthy()

    const token = await a.login(mobile, password)
    expect(await b.call('getUserInfo', { access_token: token })).toMatchObject({
      code: 1,
      data: { mobile, name: '两台机器' },
    })
    expect((await b.call('logout', { access_token: token })).code).toBe(1)
    for (const s of [a, b]) expect((await s.call('getUserInfo', { access_token: token })).code).toBe(-1)
  })

  it('hold the SMS cooldown across both', async () => {
    const mobile = newMobile()
    expect((await a.call('sendSmsCode', { mobile, type: 1 })).code).toBe(1)
    const again = await b.call('sendSmsCode', { mobile, type: 1 })
    expect(again.code).toBe(0)
    expect(Array.from({ length: RESEND_MS / 1000 }, (_, i) => sendTooSoon(i + 1))).toContain(again.msg)
    expect(b.codes.filter((c) => c.mobile === mobile)).toEqual([])
  })

  it('end consistent after 50 parallel toggles split between them', async () => {
    const token = await a.login()
    // A course and a lesson of the demo school that the demo account has not joined or kept.
    const courseId = 9
    const lesson = await a.server.db
      .selectFrom('lessons')
      .select('id')
      .where('course_id', '=', courseId)
      .executeTakeFirstOrThrow()
    const both = (
      call: (
        s: TestSchool,
      ) => Promise<{ code: number; msg: string; data?: { is_collect?: number; is_sc?: number } }>,
    ) => Promise.all(Array.from({ length: 50 }, (_, i) => call(i % 2 === 0 ? a : b)))
    const joins = await both((s) => s.call('joinCategory', { category_id: courseId, access_token: token }))
    const keeps = await both((s) => s.call('toggleCollect', { goods_id: lesson.id, access_token: token }))
    expect([...joins, ...keeps].filter((r) => r.code !== 1)).toEqual([])
    expect(joins.filter((r) => r.data?.is_collect === 1)).toHaveLength(25)
    expect(keeps.filter((r) => r.data?.is_sc === 1)).toHaveLength(25)
    for (const s of [a, b]) {
      const course = await s.call('getCategory', { category_id: courseId, accesstoken: token })
      expect(course.data.is_collect).toBe(0)
      const detail = await s.call('getGoods', { goods_id: lesson.id, access_token: token })
      expect(detail.data.is_sc).toBe(0)
    }
  })

  it('serve through B an avatar uploaded through A', async () => {
    const token = await a.login()
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), crypto.randomBytes(300)])
    const form = new FormData()
    for (const [k, v] of Object.entries({ version: 'v3.0', app_id: a.config.appId, access_token: token }))
      form.set(k, v)
    form.set('file', new Blob([new Uint8Array(picture)]), 'me.png')
    const res = await a.request('/public/index.php/api/avatar/upload', { method: 'POST', body: form })
    const uploaded = ((await res.json()) as { data: { url: string } }).data.url
    const file = new URL(uploaded).pathname
    const served = await b.request(file)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture)
    // B takes it as the avatar, at its own address.
    expect(await b.call('updateAvatar', { img_path: b.url + file, access_token: token })).toMatchObject({
      code: 1,
    })
    expect((await a.call('getUserInfo', { access_token: token })).data.avatar).toBe(a.url + file)
  })

  it('offer and serve through B an update package published through A', async () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519')
    const bytes = packUpdate({
      appId: a.config.appId,
      appName: '澜川网校',
      version: '9.0.0',
      privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      files: [{ path: 'index.html', bytes: strToU8('<!doctype html><title>9.0.0</title>') }],
    })
    await publishUpdate(a.server.db, a.config.dataDir, bytes, {
      appId: a.config.appId,
      publicKey: Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64'),
    })
    expect((await b.call('checkAppVersion', { version2: '1.0.5', name: '澜川网校' })).data.status).toBe(1)
    const served = await b.request(PACKAGE_PATH)
    expect(served.status).toBe(200)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
  })

  it('show a course added by the admin command on both at once', async () => {
    const names = async (s: TestSchool) =>
      (await s.call('listCategories', { access_token: '', size: 50 })).data.map(
        (c: { name: string }) => c.name,
      )
    // Both have their answers cached before the change.
    for (const s of [a, b]) expect(await names(s)).not.toContain('两台机器的新课')
    const added = spawnSync(
      path.resolve('node_modules/.bin/tsx'),
      ['server/cli.ts', 'add-course', '--name', '两台机器的新课', '--image', 'uploads/course/c01.jpg'],
      { env: { ...process.env, DATABASE_URL: database.url }, encoding: 'utf8' },
    )
    expect(added.stdout).toMatch(/Added course \d+\./)
    for (const s of [a, b]) expect(await names(s)).toContain('两台机器的新课')
  })
})
