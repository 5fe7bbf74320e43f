/*
 * Checks the rules that decide which versions and manifests an update may carry, using plain
 * objects, with no zip and no signature. The builders below make a manifest that passes, and each
 * refusal case alters it or replaces it. Matching the message as well as the refusal shows that
 * the intended check fired, since checkManifest stops at its first failure.
 */
import { describe, expect, it } from 'vitest'
import {
  checkManifest,
  compareVersions,
  isAppVersion,
  isSafePackagePath,
  versionCodeOf,
} from './update-package'

const APP = { appId: '10000001', appName: '澜川网校' }
/**
 * Has only the right form, 64 lower-case hex digits; checkManifest never compares it with file
 * bytes.
 */
const DIGEST = 'a'.repeat(64)
const file = (path: string, extra: object = {}) => ({ path, sha256: DIGEST, size: 3, ...extra })
/**
 * The fields in extra come last and so replace the defaults. Overriding version alone leaves
 * versionCode at 100000006, which does no harm because the version is checked first.
 */
const manifest = (files: unknown[], extra: object = {}) => ({
  ...APP,
  version: '1.0.6',
  versionCode: versionCodeOf('1.0.6'),
  files,
  ...extra,
})

describe('versions', () => {
  // Ascending; neighbours differ.
  const ordered = [
    '0.0.1',
    '0.1',
    '1.0.0',
    '1.0.1',
    '1.0.9',
    '1.0.10',
    '1.1.0',
    '1.1.9999',
    '1.10.0',
    '2.0',
    '10.0.0',
    '9999.9999.9999',
  ]

  it('gives codes that order every pair as compareVersions does', () => {
    for (const [i, a] of ordered.entries()) {
      for (const [j, b] of ordered.entries()) {
        // Both versions stand in the compared arrays so that a failure names the pair. Equal
        // indexes expect 0, so each version is also compared with itself.
        expect([a, b, compareVersions(a, b)]).toEqual([a, b, Math.sign(i - j)])
        expect([a, b, Math.sign(versionCodeOf(a) - versionCodeOf(b))]).toEqual([a, b, Math.sign(i - j)])
      }
    }
    expect(versionCodeOf('1.0.10')).toBeLessThan(versionCodeOf('1.1.0'))
    expect(versionCodeOf('1.0')).toBe(versionCodeOf('1.0.0'))
    // The largest version gives 999999999999, far below 2^53, so no code loses precision.
    expect(Number.isSafeInteger(versionCodeOf('9999.9999.9999'))).toBe(true)
  })

  it.each([
    ['1.0.5', true],
    ['1.0', true],
    ['2024.12.31', true],
    ['2', false],
    ['1.0.12345', false],
    ['1.0.5.1', false],
    ['1.0.5 beta', false],
    ['v1.0.5', false],
    ['1..5', false],
    ['', false],
  ])('takes %j as an app version: %s', (version, valid) => {
    expect(isAppVersion(version)).toBe(valid)
    if (!valid) expect(() => versionCodeOf(version)).toThrow(RangeError)
  })
})

describe('the update manifest', () => {
  it('accepts the app files with index.html, made for this app', () => {
    const checked = checkManifest(manifest([file('index.html'), file('assets/main-3f2a.js')]), APP)
    // A refusal makes this expression false, which has no length, so the test fails then too.
    expect(checked.ok && checked.value.files).toHaveLength(2)
  })

  // The version "2" comes with 200000000, the code 2.0.0 would have, so only its single part can
  // be at fault. In the last case each file is below the limit of 104857600 bytes, and the sum of
  // 120000000 is refused at the second file.
  it.each([
    ['another app id', manifest([file('index.html')], { appId: '10000002' }), /app id "10000002"/],
    ['no app id', manifest([file('index.html')], { appId: undefined }), /app id undefined/],
    ['another app name', manifest([file('index.html')], { appName: '别的应用' }), /app "别的应用"/],
    ['a version of five digits', manifest([file('index.html')], { version: '1.0.12345' }), /version/],
    [
      'a version of one part',
      manifest([file('index.html')], { version: '2', versionCode: 200000000 }),
      /version/,
    ],
    ['a version with words', manifest([file('index.html')], { version: '1.0.6 beta' }), /version/],
    ['a version code of -1', manifest([file('index.html')], { versionCode: -1 }), /versionCode -1/],
    [
      'a version code of another version',
      manifest([file('index.html')], { versionCode: 106 }),
      /versionCode/,
    ],
    ['a version code as text', manifest([file('index.html')], { versionCode: '100000006' }), /versionCode/],
    ['no index.html', manifest([file('assets/a.js')]), /index.html/],
    ['a repeated path', manifest([file('index.html'), file('index.html')]), /twice/],
    ['a path naming the manifest itself', manifest([file('index.html'), file('manifest.json')]), /bad path/],
    ['an upper-case digest', manifest([file('index.html', { sha256: 'A'.repeat(64) })]), /SHA-256/],
    ['a short digest', manifest([file('index.html', { sha256: 'a'.repeat(63) })]), /SHA-256/],
    ['a negative size', manifest([file('index.html', { size: -1 })]), /size/],
    ['a size as text', manifest([file('index.html', { size: '3' })]), /size/],
    ['no files', manifest([]), /no files/],
    ['a list instead of an object', [file('index.html')], /object/],
    [
      'files that together pass 100 MB',
      manifest([file('index.html', { size: 60e6 }), file('a.js', { size: 60e6 })]),
      /bytes together/,
    ],
  ])('refuses a manifest with %s, saying why', (_, value, message) => {
    const checked = checkManifest(value, APP)
    expect(checked.ok).toBe(false)
    // The condition only narrows the type; the expectation above already fails if the manifest was
    // accepted.
    if (!checked.ok) expect(checked.error).toMatch(message)
  })

  // Splitting at "/" turns a leading or doubled slash into an empty step, which is refused.
  // "%2e%2e/x" fails earlier, because "%" is not an allowed character.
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
