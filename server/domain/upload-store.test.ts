/*
 * Runs the database upload store through one file's life: put, list, read back, remove. The steps
 * share one school and build on each other, so their order matters.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSchool, type TestSchool } from '../test/helper'
import { databaseUploadStore } from './upload-store'

let school: TestSchool

beforeAll(async () => {
  school = await startSchool({}, false)
})
afterAll(async () => {
  // The school stays unset when its start fails.
  await school?.close()
})

async function read(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of stream) chunks.push(Buffer.from(c as Buffer))
  return Buffer.concat(chunks)
}

describe('uploads kept in the database', () => {
  it('keeps a file of several parts whole, once under its name, until it is removed', async () => {
    const store = databaseUploadStore(school.server.db, 'test', /^[a-z]+\.bin$/)
    // 2.5 MiB fills two 1 MiB parts and half of a third, so reading must join them in order.
    const big = crypto.randomBytes(2.5 * 1024 * 1024)
    const small = Buffer.alloc(0)
    await store.put('big.bin', big)
    // The name is taken, so this put writes nothing; the size and bytes below must still be the
    // first content's.
    await store.put('big.bin', crypto.randomBytes(10))
    await store.put('empty.bin', small)
    expect((await store.list()).map((f) => [f.name, f.size]).sort()).toEqual([
      ['big.bin', big.length],
      ['empty.bin', 0],
    ])
    const opened = (await store.open('big.bin'))!
    expect(opened.size).toBe(big.length)
    expect((await read(opened.stream)).equals(big)).toBe(true)
    expect(await read((await store.open('empty.bin'))!.stream)).toEqual(small)

    await store.remove('big.bin')
    expect(await store.has('big.bin')).toBe(false)
    expect(await store.open('big.bin')).toBeUndefined()
    // remove deletes from stored_files alone, so this shows that the parts went too. An empty file
    // still has its part 0.
    const parts = await school.server.db.selectFrom('stored_file_parts').select('name').execute()
    expect(parts.map((p) => p.name)).toEqual(['empty.bin'])
    // Another kind's names are its own.
    expect(await databaseUploadStore(school.server.db, 'other', /^[a-z]+\.bin$/).has('empty.bin')).toBe(false)
    await expect(store.put('../x.bin', small)).rejects.toThrow(/not an upload name/)
  })
})
