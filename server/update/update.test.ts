import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { packUpdate } from '../../scripts/update-package'
import { startSchool, type TestSchool } from '../test/helper'
import { publishCommand, PublishUsageError } from './cli'
import { inspectPackage } from './package'
import { offeredPackage, publishUpdate, releasesDir } from './publish'
import { PACKAGE_PATH } from './routes'

const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519')
const PEM = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
const PUBLIC = Buffer.from(publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64')
const OTHER_PUBLIC = Buffer.from(
  crypto.generateKeyPairSync('ed25519').publicKey.export({ format: 'jwk' }).x ?? '',
  'base64url',
).toString('base64')

function pkg(version: string, body = version): Uint8Array {
  return packUpdate({
    version,
    privateKeyPem: PEM,
    files: [
      { path: 'index.html', bytes: strToU8(`<!doctype html><title>${body}</title>`) },
      { path: 'assets/main.js', bytes: strToU8(`console.log(${JSON.stringify(body)})`) },
    ],
  })
}

function edit(zip: Uint8Array, fn: (entries: Record<string, Uint8Array>) => void): Uint8Array {
  const entries: Record<string, Uint8Array> = unzipSync(zip)
  fn(entries)
  return zipSync(entries)
}

let school: TestSchool
let dataDir: string

beforeAll(async () => {
  school = await startSchool({}, false)
  dataDir = school.config.dataDir
})

afterAll(async () => {
  await school?.close()
})

beforeEach(async () => {
  await school.server.db.deleteFrom('app_releases').execute()
  fs.rmSync(releasesDir(dataDir), { recursive: true, force: true })
})

async function check(version2: string, name = '澜川网校'): Promise<unknown> {
  // As the app sends it: a GET without a content type, only version2 and name.
  const answer = await school.call('checkAppVersion', { version2, name })
  return answer.data?.status
}

describe('publishing an update package', () => {
  it('offers nothing and serves no package before anything is published', async () => {
    expect(await check('1.0.5')).toBe(0)
    const res = await school.request(PACKAGE_PATH)
    expect(res.status).toBe(404)
  })

  it('offers a published 1.0.6 to 1.0.5 only, and serves its bytes at the package address', async () => {
    const bytes = pkg('1.0.6')
    const done = await publishUpdate(school.server.db, dataDir, bytes)
    expect([done.version, done.name, done.replaced]).toEqual(['1.0.6', '澜川网校', false])
    expect(await check('1.0.5')).toBe(1)
    for (const v of ['1.0.6', '1.0.7', '1.0.10', '2.0']) expect(await check(v)).toBe(0)
    expect(await check('1.0.5', '别的应用')).toBe(0)

    const res = await school.request(PACKAGE_PATH)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
    const again = await school.request(PACKAGE_PATH, {
      headers: { 'if-none-match': res.headers.get('etag') ?? '' },
    })
    expect(again.status).toBe(304)
  })

  it('keeps offering and serving the highest version when a lower one is published later', async () => {
    const newest = pkg('1.0.10')
    await publishUpdate(school.server.db, dataDir, newest)
    await publishUpdate(school.server.db, dataDir, pkg('1.0.9'))
    expect(await check('1.0.9')).toBe(1)
    expect(await check('1.0.10')).toBe(0)
    expect(new Uint8Array(await (await school.request(PACKAGE_PATH)).arrayBuffer())).toEqual(newest)
  })

  it('replaces the package of a version published again and deletes the unused file', async () => {
    const first = await publishUpdate(school.server.db, dataDir, pkg('1.0.6', 'first'))
    const second = await publishUpdate(school.server.db, dataDir, pkg('1.0.6', 'second'))
    expect(second.replaced).toBe(true)
    expect(fs.readdirSync(releasesDir(dataDir))).toEqual([second.file])
    expect(first.file).not.toBe(second.file)
    expect((await offeredPackage(school.server.db, dataDir))?.file).toBe(second.file)
    expect(await school.server.db.selectFrom('app_releases').select('version').execute()).toEqual([
      { version: '1.0.6' },
    ])
  })

  it.each([
    ['a file that is not a zip', () => strToU8('hello'), /not a zip/],
    ['no manifest', () => edit(pkg('1.0.6'), (e) => delete e['manifest.json']), /no manifest.json/],
    ['no signature', () => edit(pkg('1.0.6'), (e) => delete e['manifest.sig']), /manifest.sig/],
    ['a listed file missing', () => edit(pkg('1.0.6'), (e) => delete e['assets/main.js']), /missing/],
    [
      'a changed file',
      () => edit(pkg('1.0.6'), (e) => (e['index.html'] = strToU8('<p>changed</p>'))),
      /size|SHA-256/,
    ],
    [
      'a bad version',
      () =>
        edit(pkg('1.0.6'), (e) => {
          e['manifest.json'] = strToU8(
            new TextDecoder().decode(e['manifest.json']).replace('"1.0.6"', '"1.0.6; drop"'),
          )
        }),
      /version/,
    ],
  ])('refuses a package with %s and publishes nothing', async (_, make, message) => {
    await expect(publishUpdate(school.server.db, dataDir, make())).rejects.toThrow(message)
    expect(await school.server.db.selectFrom('app_releases').selectAll().execute()).toEqual([])
    expect(await check('1.0.5')).toBe(0)
  })

  it('checks the signature against the app update public key when one is given', () => {
    expect(inspectPackage(pkg('1.0.6'), PUBLIC).signatureChecked).toBe(true)
    expect(() => inspectPackage(pkg('1.0.6'), OTHER_PUBLIC)).toThrow(/signature/)
    const resigned = edit(pkg('1.0.6'), (e) => {
      e['manifest.json'] = strToU8(new TextDecoder().decode(e['manifest.json']).replace('"1.0.6"', '"1.0.7"'))
    })
    expect(() => inspectPackage(resigned, PUBLIC)).toThrow(/signature/)
  })

  it('publishes from the admin command, refusing a missing file and a wrongly signed package', async () => {
    const file = path.join(dataDir, 'UNI4B27C06.wgt')
    fs.writeFileSync(file, pkg('1.0.6'))
    await expect(publishCommand(school.server.db, dataDir, undefined, {})).rejects.toThrow(PublishUsageError)
    await expect(publishCommand(school.server.db, dataDir, file + '.none', {})).rejects.toThrow(
      /does not exist/,
    )
    await expect(
      publishCommand(school.server.db, dataDir, file, {}, { APP_UPDATE_PUBLIC_KEY: OTHER_PUBLIC }),
    ).rejects.toThrow(/signature/)
    expect(await check('1.0.5')).toBe(0)
    const said = await publishCommand(school.server.db, dataDir, file, {}, { APP_UPDATE_PUBLIC_KEY: PUBLIC })
    expect(said).toMatch(/Published 澜川网校 1\.0\.6 .*signature checked/)
    expect(await check('1.0.5')).toBe(1)
  })
})
