/*
 * Checks which update manifests checkManifest lets through and which file paths isSafePackagePath
 * accepts. Two small builders make valid input, and the refusal rows override or leave out parts
 * of it, so a row's name tells which rule broke.
 */
import { describe, expect, it } from 'vitest'
import { checkManifest, isSafePackagePath } from './update'

/**
 * Only the form counts here, 64 lower-case hex digits as for a SHA-256: no file bytes are hashed.
 */
const DIGEST = 'a'.repeat(64)
/**
 * `extra` is spread last, so a row can replace a valid field, as `{ size: -1 }` does.
 */
const file = (path: string, extra: object = {}) => ({ path, sha256: DIGEST, size: 3, ...extra })
const manifest = (files: unknown[], extra: object = {}) => ({
  version: '1.0.6',
  versionCode: 106,
  files,
  ...extra,
})

describe('the update manifest', () => {
  it('accepts the app files with index.html', () => {
    expect(checkManifest(manifest([file('index.html'), file('assets/main-3f2a.js')]))?.files).toHaveLength(2)
  })

  // The 100 MB row tests the sum: each file has 60e6 bytes, under the limit alone, but together
  // they reach 120e6.
  it.each([
    ['no index.html', manifest([file('assets/a.js')])],
    ['a repeated path', manifest([file('index.html'), file('index.html')])],
    ['a path naming the manifest itself', manifest([file('index.html'), file('manifest.json')])],
    ['an upper-case digest', manifest([file('index.html', { sha256: 'A'.repeat(64) })])],
    ['a short digest', manifest([file('index.html', { sha256: 'a'.repeat(63) })])],
    ['a negative size', manifest([file('index.html', { size: -1 })])],
    ['a size as text', manifest([file('index.html', { size: '3' })])],
    ['a version with words', manifest([file('index.html')], { version: '1.0.6 beta' })],
    ['a version code as text', manifest([file('index.html')], { versionCode: '106' })],
    ['no files', manifest([])],
    ['a list instead of an object', [file('index.html')]],
    [
      'files that together pass 100 MB',
      manifest([file('index.html', { size: 60e6 }), file('a.js', { size: 60e6 })]),
    ],
  ])('refuses a manifest with %s', (_, value) => {
    expect(checkManifest(value)).toBeUndefined()
  })

  // `%j` prints the path as JSON, which keeps the empty path visible in the test name. `%2e%2e/x`
  // is the percent-encoded form of `../x`.
  it.each([
    ['index.html', true],
    ['assets/main-3f2a.js', true],
    ['static/seletedHome.png', true],
    ['../index.html', false],
    ['assets/../../x', false],
    ['./index.html', false],
    ['/index.html', false],
    ['assets//a.js', false],
    ['assets\\a.js', false],
    ['a b.js', false],
    ['%2e%2e/x', false],
    ['', false],
  ])('takes %j as a safe path: %s', (path, safe) => {
    expect(isSafePackagePath(path)).toBe(safe)
  })
})
