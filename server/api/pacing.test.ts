// One account's writes take their turn: a flood from one account runs one write at a time in a
// process, and a person's quick taps are all answered.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { newMobile, startSchool, type TestSchool } from '../test/helper'

const running = vi.hoisted(() => ({
  now: new Map<number, number>(),
  most: new Map<number, number>(),
  all: 0,
  mostAll: 0,
}))

vi.mock('../db/writes', async (importOriginal) => {
  const real = await importOriginal<typeof import('../db/writes')>()
  return {
    ...real,
    write: async (...args: Parameters<typeof real.write>) => {
      const user = (args[2] as { userId?: number }).userId ?? 0
      const n = (running.now.get(user) ?? 0) + 1
      running.now.set(user, n)
      running.most.set(user, Math.max(running.most.get(user) ?? 0, n))
      try {
        // A write that takes a while, as one handed to another process does.
        await new Promise((r) => setTimeout(r, 5))
        return await real.write(...args)
      } finally {
        running.now.set(user, running.now.get(user)! - 1)
      }
    },
  }
})

let school: TestSchool

beforeAll(async () => {
  school = await startSchool()
})
afterAll(async () => {
  await school.close()
})

async function student(): Promise<{ token: string; id: number }> {
  const mobile = newMobile()
  const vercode = await school.code(mobile, 1)
  const password = 'secret-pass-1'
  await school.call('register', {
    mobile,
    vercode,
    name: '同学',
    zhuanye: '',
    password,
    ensure_password: password,
  })
  const row = await school.server.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return { token: await school.login(mobile, password), id: row.id }
}

describe('writes of one account', () => {
  it('run one at a time each, all answered, beside another account’s', async () => {
    const [a, b] = [await student(), await student()]
    const lesson = await school.server.db
      .selectFrom('lessons')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    running.most.clear()
    const taps = (token: string) =>
      Array.from({ length: 20 }, () =>
        school.call('toggleCollect', { goods_id: lesson.id, access_token: token }),
      )
    const [ofA, ofB] = [taps(a.token), taps(b.token)]
    // Each applied once, one after the other: as many added as taken back, ending where they began.
    for (const all of [await Promise.all(ofA), await Promise.all(ofB)]) {
      expect(all.filter((x) => x.code !== 1)).toEqual([])
      const count = (state: number) =>
        all.filter((x) => (x.data as { is_sc?: number }).is_sc === state).length
      expect([count(1), count(0)]).toEqual([10, 10])
    }
    expect(running.most.get(a.id)).toBe(1)
    expect(running.most.get(b.id)).toBe(1)
  })
})
