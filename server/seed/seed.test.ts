// The demo school as a newcomer meets it: every navigation icon opens a page, no test fixture is
// on show, and every lesson and course has a picture of its own at the size the pages lay out.
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isTabRoute, parseUrl } from '../../app/routes'
import { startSchool, type TestSchool } from '../test/helper'

let school: TestSchool

beforeAll(async () => {
  school = await startSchool()
})
afterAll(async () => {
  await school.close()
})

describe('the demo school', () => {
  it('has navigation entries that all open a pushed page, with ids that exist', async () => {
    const { data } = await school.call('listNavEntries')
    // An empty list would pass the loop below without a single check.
    expect(data.length).toBeGreaterThan(0)
    for (const { href, info } of data as { href: string; info: string }[]) {
      const parsed = parseUrl(href)
      expect(parsed, `${info}: ${href}`).toBeDefined()
      expect(isTabRoute(parsed!.entry), `${info}: ${href} is a tab page`).toBe(false)
      // What the id means depends on the page: a lesson on Detail, a course on List. On any other
      // page it must be missing.
      const id = parsed!.query.id
      if (parsed!.entry.page === 'Detail') {
        expect((await school.call('getGoods', { goods_id: id })).code, href).toBe(1)
      } else if (parsed!.entry.page === 'List') {
        // The course must hold at least one lesson; an id that merely exists is not enough.
        expect((await school.call('listCategoryGoods', { category_id: id })).data, href).not.toEqual([])
      } else expect(id, `${href} carries an id its page does not read`).toBeUndefined()
    }
  })

  it('holds no test fixture: no course or lesson named as a test, no description that could act', async () => {
    const db = school.server.db
    const names = [
      ...(await db.selectFrom('courses').select('name').execute()),
      ...(await db.selectFrom('lessons').select('name').execute()),
    ].map((r) => r.name)
    // The pattern matches inside words and in either case, so a name with "latest" in it fails
    // too.
    expect(names.filter((n) => /测试|test|fixture|xss/i.test(n))).toEqual([])
    const details = await db.selectFrom('lessons').select(['name', 'detail']).execute()
    expect(details.filter((l) => /<script|\son\w+\s*=|javascript:/i.test(l.detail))).toEqual([])
    // An answer without a list counts as no hits.
    expect((await school.call('searchGoods', { key_words: '安全测试' })).data.list ?? []).toEqual([])
  })

  it('gives each lesson its own cover and description picture, and each course its own picture', async () => {
    const db = school.server.db
    const lessons = await db.selectFrom('lessons').select(['name', 'cover', 'detail']).execute()
    const courses = await db.selectFrom('courses').select(['name', 'image']).execute()
    const covers = lessons.map((l) => l.cover)
    // Takes the path without its leading slash, since sizeOf puts one in front. A description
    // without a picture gives undefined: two of them shrink the set below, and a single one is
    // caught by the size check.
    const pictures = lessons.map((l) => /<img src="\/([^"]+)"/.exec(l.detail)?.[1])
    expect(new Set(covers).size).toBe(lessons.length)
    expect(new Set(pictures).size).toBe(lessons.length)
    expect(new Set(courses.map((c) => c.image)).size).toBe(courses.length)

    // A failed request becomes a text instead of an exception, so the comparison shows which file
    // is missing and with what status.
    const sizeOf = async (file: string | undefined) => {
      const res = await school.request(`/${file}`)
      if (res.status !== 200) return `${file}: HTTP ${res.status}`
      const img = jpeg.decode(Buffer.from(await res.arrayBuffer()))
      return `${img.width}x${img.height}`
    }
    // Collects the distinct results, so a set of one expected size proves that every file has it;
    // one odd file adds a second element.
    const sizes = async (files: (string | undefined)[]) => new Set(await Promise.all(files.map(sizeOf)))
    // The sizes the pages lay these pictures out for.
    expect(await sizes(covers)).toEqual(new Set(['320x200']))
    expect(await sizes(pictures)).toEqual(new Set(['600x300']))
    // and the description says so, so that its place is held while the picture loads
    const stated = lessons.map((l) =>
      /<img [^>]*\bwidth="(\d+)" height="(\d+)"/.exec(l.detail)?.slice(1).join('x'),
    )
    // A picture without width directly followed by height puts undefined into the set and fails
    // here.
    expect(new Set(stated)).toEqual(new Set(['600x300']))
    expect(await sizes(courses.map((c) => c.image))).toEqual(new Set(['400x300']))
  })
})
