/*
 * Checks that a password hashed to stored text verifies again, that damaged text is turned down,
 * and how new passwords are judged. Judging takes length first, then looks up the folded text in a
 * list built on first use and kept for later calls.
 */
import { describe, expect, it } from 'vitest'
import {
  commonPasswords,
  DEFAULT_COST,
  foldPassword,
  hashPassword,
  PASSWORD_REFUSED,
  passwordProblem,
  verifyPassword,
} from './passwords'

describe('password hashing', () => {
  it('uses scrypt with N = 2^17, r = 8, p = 1 by default, with a fresh salt each time', async () => {
    expect(DEFAULT_COST).toBe(17)
    const [a, b] = await Promise.all([
      hashPassword('correct horse battery'),
      hashPassword('correct horse battery'),
    ])
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 32-byte key into 43.
    expect(a).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('correct horse battery', a)).toBe(true)
    expect(await verifyPassword('correct horse batterY', a)).toBe(false)
  })

  it('keeps the event loop free while hashing', async () => {
    let ticks = 0
    const timer = setInterval(() => ticks++, 5)
    // Cost 15 is a quarter of the default work, but must still outlast one 5 ms tick.
    await hashPassword('another password', 15)
    clearInterval(timer)
    expect(ticks).toBeGreaterThan(0)
  })

  it('refuses a malformed stored hash', async () => {
    expect(await verifyPassword('x', 'plain-text-password')).toBe(false)
    // Six fields pass the shape check, but cost 40 exceeds the limit of 20, so scrypt never runs.
    expect(await verifyPassword('x', 'scrypt$40$8$1$AAAA$BBBB')).toBe(false)
  })

  const COMMON = PASSWORD_REFUSED.common
  it.each([
    ['1234567', PASSWORD_REFUSED.short],
    ['k7-rain-oak', undefined],
    ['密'.repeat(8), undefined],
    ['x'.repeat(65), PASSWORD_REFUSED.long],
    ['12345678', COMMON],
    ['11111111', COMMON],
    ['qwertyui', COMMON],
    ['PassWord', COMMON],
    // Full-width forms fold to the listed text.
    ['ｐａｓｓｗｏｒｄ', COMMON],
    ['１２３４５６７８', COMMON],
  ])('judges %s', (pw, problem) => {
    expect(passwordProblem(pw)).toBe(problem)
  })

  it('holds thousands of listed passwords that fit the length rule', () => {
    const list = commonPasswords()
    expect(list.size).toBeGreaterThan(3000)
    expect([...list].every((p) => [...p].length >= 8)).toBe(true)
    // Upper-casing turns ß into SS, so both sides fold to "strasse".
    expect(foldPassword('Straße')).toBe(foldPassword('STRASSE'))
  })
})
