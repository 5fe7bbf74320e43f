/*
 * Publishes releases into one shared database and checks what checkAppVersion answers for several
 * installed versions. The order of the tests matters: the first expects nothing newer than 1.0.5,
 * which holds only until the second publishes 1.0.10.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSchool, type TestSchool } from '../test/helper'

let school: TestSchool

beforeAll(async () => {
  school = await startSchool({}, false)
})
afterAll(async () => {
  await school.close()
})

async function release(name: string, version: string, published: boolean) {
  const now = Date.now()
  await school.server.db
    .insertInto('app_releases')
    .values({
      name,
      version,
      package_file: null,
      notes: '',
      published_at: published ? now : null,
      created_at: now,
    })
    .execute()
}

describe('checkAppVersion', () => {
  it('answers status 0 while nothing newer is published for the app', async () => {
    expect(await school.call('checkAppVersion', { version2: '1.0.5', name: '澜川网校' })).toMatchObject({
      code: 1,
      data: { status: 0 },
    })
    // Each row fails for a different reason: the same version as installed, a newer one not yet
    // published, and a newer one of another app.
    await release('澜川网校', '1.0.5', true)
    await release('澜川网校', '1.0.9', false)
    await release('别的应用', '9.9.9', true)
    expect((await school.call('checkAppVersion', { version2: '1.0.5', name: '澜川网校' })).data).toEqual({
      status: 0,
    })
  })

  it('answers status 1 when a newer release of that name is published', async () => {
    // Compared as text, 1.0.10 would sort before 1.0.5, so this also shows that the parts are
    // compared as numbers.
    await release('澜川网校', '1.0.10', true)
    const a = await school.call('checkAppVersion', { version2: '1.0.5', name: '澜川网校' })
    expect(a.data).toMatchObject({ status: 1, version: '1.0.10' })
    expect((await school.call('checkAppVersion', { version2: '1.0.10', name: '澜川网校' })).data.status).toBe(
      0,
    )
    // A phone may be ahead of every published release, and may report fewer than three parts.
    expect((await school.call('checkAppVersion', { version2: '2.0', name: '澜川网校' })).data.status).toBe(0)
  })

  it('refuses a version that is no version', async () => {
    expect(await school.call('checkAppVersion', { version2: 'latest', name: '澜川网校' })).toMatchObject({
      code: 0,
    })
  })
})
