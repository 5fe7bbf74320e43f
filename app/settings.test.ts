/*
 * Checks how build-time values, missing or blank ones included, become the app's settings and
 * identity.
 */
import { describe, expect, it } from 'vitest'
import { readIdentity, readSettings, websiteUrlOf } from './settings'

describe('settings', () => {
  it('uses the serving origin for empty server addresses and drops trailing slashes', () => {
    // The blank image address is trimmed to nothing and the asset address is absent, so both fall
    // back to the origin; the package and icon addresses then build on the image server.
    const s = readSettings(
      { APP_API_BASE_URL: 'https://api.school.test/', APP_IMAGE_SERVER_URL: ' ' },
      'https://app.test',
    )
    expect(s.apiBaseUrl).toBe('https://api.school.test')
    expect(s.imageServerUrl).toBe('https://app.test')
    expect(s.assetServerUrl).toBe('https://app.test')
    expect(s.updatePackageUrl).toBe('https://app.test/lanchuan/UNI4B27C06.wgt')
    expect(websiteUrlOf(s)).toBe('https://app.test/icon/')
  })

  it('reports the app identity 澜川网校 1.0.5 unless a build sets another version', () => {
    expect(readIdentity({})).toEqual({ name: '澜川网校', version: '1.0.5', versionCode: 100000005 })
    // Codes must order versions by number, not as text.
    expect(readIdentity({ APP_VERSION: '1.0.10' }).versionCode).toBeLessThan(
      readIdentity({ APP_VERSION: '1.1.0' }).versionCode,
    )
  })
})
