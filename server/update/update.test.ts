/*
 * Runs publishing, withdrawal and download of update packages against a started school server,
 * checking the answers over HTTP as well as the rows and the stored files. Packages come from the
 * real packer, signed with one of two key pairs, and small helpers then damage or re-sign them.
 * All tests share one server, database and data folder, so the release rows and packages are
 * cleared before each test. The command's tests also remove the default key file each time, since
 * it lives in that shared folder.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readPackage, versionCodeOf } from '../../api/update-package'
import { webPackageCrypto } from '../../platform/web/update'
import { packUpdate, signManifest } from '../../scripts/update-package'
import { startSchool, type TestSchool } from '../test/helper'
import { publishCommand, PublishUsageError, unpublishCommand } from './cli'
import { offeredPackage, packageStore, publishUpdate } from './publish'
import { PACKAGE_PATH } from './routes'

/**
 * The PEM half signs packages; the public half is the raw key in plain base64, which
 * publicKeyFromBase64 expects. A JWK holds it as base64url, hence the conversion.
 */
function keyPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519')
  return {
    pem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKey: Buffer.from(publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64'),
  }
}
const KEY = keyPair()
/**
 * A valid pair that signs well-formed packages, so a refusal comes from the key not matching and
 * not from a malformed signature.
 */
const OTHER = keyPair()
/**
 * The id has to equal the appId in the school's config, which publish passes on; otherwise every
 * package made with the defaults would be refused.
 */
const APP = { appId: '10000001', appName: '澜川网校' }

/**
 * The body goes into both files, so two packages of one version with different bodies differ in
 * content and therefore in stored name.
 */
const FILES = (body: string) => [
  { path: 'index.html', bytes: strToU8(`<!doctype html><title>${body}</title>`) },
  { path: 'assets/main.js', bytes: strToU8(`console.log(${JSON.stringify(body)})`) },
]

/**
 * The same arguments must give the same bytes each time: the withdrawal test compares the served
 * package with a newly packed 1.0.6.
 */
function pkg(version: string, body = version, pem = KEY.pem, app = APP): Uint8Array {
  return packUpdate({ ...app, version, privateKeyPem: pem, files: FILES(body) })
}

/**
 * fn changes the entries in place and its result is ignored, so a bare delete or assignment will
 * do. The old signature stays unless fn replaces it.
 */
function edit(zip: Uint8Array, fn: (entries: Record<string, Uint8Array>) => void): Uint8Array {
  const entries: Record<string, Uint8Array> = unzipSync(zip)
  fn(entries)
  return zipSync(entries)
}

/** A package whose manifest is changed as given and then signed again with the right key. */
function resigned(change: (manifest: Record<string, unknown>) => void): Uint8Array {
  // With a matching signature the package gets past the signature check, so the refusal comes from
  // the changed manifest field itself.
  return edit(pkg('1.0.6'), (e) => {
    const manifest = JSON.parse(new TextDecoder().decode(e['manifest.json'])) as Record<string, unknown>
    change(manifest)
    e['manifest.json'] = strToU8(JSON.stringify(manifest))
    e['manifest.sig'] = signManifest(e['manifest.json'], KEY.pem)
  })
}

let school: TestSchool
let dataDir: string
let db: TestSchool['server']['db']

beforeAll(async () => {
  school = await startSchool({}, false)
  dataDir = school.config.dataDir
  db = school.server.db
})

afterAll(async () => {
  // school is still undefined when startSchool failed, and the hook should not add a second error
  // to that one.
  await school?.close()
})

beforeEach(async () => {
  await db.deleteFrom('app_releases').execute()
  // stored is declared further down, which works because the hook runs after the whole module has
  // been evaluated.
  for (const f of await stored()) await packageStore(db, dataDir).remove(f)
})

/** The names of the packages kept. */
const stored = async () => (await packageStore(db, dataDir).list()).map((f) => f.name)

/**
 * Goes straight to publishUpdate, without the command's key lookup, so refusals arrive here as
 * PackageError and not as PublishUsageError.
 */
const publish = (bytes: Uint8Array, publicKey = KEY.publicKey) =>
  publishUpdate(db, dataDir, bytes, { appId: school.config.appId, publicKey })

/**
 * Gives 1 when an update is offered to version2 and 0 when none is.
 */
async function check(version2: string, name = '澜川网校'): Promise<unknown> {
  // As the app sends it: a GET without a content type, only version2 and name.
  const answer = await school.call('checkAppVersion', { version2, name })
  return answer.data?.status
}

/**
 * Gives the package's bytes on 200 and the bare status otherwise, so a test can compare either
 * with one call.
 */
async function served(): Promise<Uint8Array | number> {
  const res = await school.request(PACKAGE_PATH)
  return res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : res.status
}

describe('publishing an update package', () => {
  it('offers nothing and serves no package before anything is published', async () => {
    expect(await check('1.0.5')).toBe(0)
    expect(await served()).toBe(404)
  })

  it('offers a published 1.0.6 to 1.0.5 only, and serves its bytes at the package address', async () => {
    const bytes = pkg('1.0.6')
    const done = await publish(bytes)
    expect([done.version, done.versionCode, done.name, done.replaced]).toEqual([
      '1.0.6',
      versionCodeOf('1.0.6'),
      '澜川网校',
      false,
    ])
    expect(await check('1.0.5')).toBe(1)
    // 1.0.10 would sort below 1.0.6 as text; parts are compared as numbers, so it counts as newer
    // and gets no offer.
    for (const v of ['1.0.6', '1.0.7', '1.0.10', '2.0']) expect(await check(v)).toBe(0)
    expect(await check('1.0.5', '别的应用')).toBe(0)

    const res = await school.request(PACKAGE_PATH)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
    // The ETag is made from the package's digest, so sending it back while the same release is
    // offered must save the download.
    const again = await school.request(PACKAGE_PATH, {
      headers: { 'if-none-match': res.headers.get('etag') ?? '' },
    })
    expect(again.status).toBe(304)
  })

  it('refuses a version that is not above every published one: a phone is never offered a step back', async () => {
    const newest = pkg('1.0.10')
    await publish(newest)
    await expect(publish(pkg('1.0.9'))).rejects.toThrow('1.0.9 is not above the published 1.0.10')
    // The same version with other content is refused too: the comparison gives 0, and
    // publishUpdate demands more than that.
    await expect(publish(pkg('1.0.10', 'again'))).rejects.toThrow(/not above/)
    expect(await served()).toEqual(newest)
    // Both refusals come from the first version check, before the package is put in the store.
    expect(await stored()).toHaveLength(1)
    // 1.1.0 is above 1.0.10, whatever a version code made of digits once said.
    await publish(pkg('1.1.0'))
    expect(await check('1.0.10')).toBe(1)
    expect(await check('1.1.0')).toBe(0)
  })

  it('withdraws a release: the next highest is offered to older versions only, and its file is gone', async () => {
    const first = await publish(pkg('1.0.6'))
    const bad = await publish(pkg('1.0.7'))
    expect(await unpublishCommand(db, dataDir, '1.0.7', {})).toBe(
      'Withdrew 澜川网校 1.0.7; 1.0.6 is now the newest published release.',
    )
    expect(await check('1.0.5')).toBe(1)
    // A phone that installed 1.0.7 is not sent back to 1.0.6.
    expect(await check('1.0.7')).toBe(0)
    expect(await served()).toEqual(pkg('1.0.6'))
    // Withdrawing clears the row's package_file, after which no release refers to the 1.0.7
    // package and dropUnused removes it.
    expect(await stored()).toEqual([first.file])
    expect(bad.file).not.toBe(first.file)

    // The version may then be published again with other content.
    const fixed = await publish(pkg('1.0.7', 'fixed'))
    // The withdrawn row is kept with published_at null, so the highest published version is 1.0.6,
    // 1.0.7 passes again, and its row is updated instead of a second one being inserted.
    expect(fixed.replaced).toBe(true)
    expect((await offeredPackage(db, dataDir))?.file).toBe(fixed.file)

    await unpublishCommand(db, dataDir, '1.0.7', {})
    expect(await unpublishCommand(db, dataDir, '1.0.6', {})).toBe(
      'Withdrew 澜川网校 1.0.6; no release is published now.',
    )
    expect(await served()).toBe(404)
    expect(await stored()).toEqual([])
    // The row still exists, but unpublishUpdate looks for published rows, so withdrawing twice is
    // an error.
    await expect(unpublishCommand(db, dataDir, '1.0.6', {})).rejects.toThrow(
      '澜川网校 1.0.6 is not published',
    )
    await expect(unpublishCommand(db, dataDir, undefined, {})).rejects.toThrow(PublishUsageError)
  })

  // Each case is refused by the publisher with the very message the app's own reading gives.
  it.each([
    ['a file that is not a zip', () => strToU8('hello'), /not a zip/],
    ['no manifest', () => edit(pkg('1.0.6'), (e) => delete e['manifest.json']), /no manifest.json/],
    ['no signature', () => edit(pkg('1.0.6'), (e) => delete e['manifest.sig']), /manifest.sig/],
    [
      'a zeroed signature',
      () => edit(pkg('1.0.6'), (e) => (e['manifest.sig'] = new Uint8Array(64))),
      /signature/,
    ],
    ['a signature of another key', () => pkg('1.0.6', '1.0.6', OTHER.pem), /signature/],
    [
      'a manifest edited after signing',
      () =>
        edit(pkg('1.0.6'), (e) => {
          // Swaps the first quoted "1.0.6" in the JSON text and leaves manifest.sig as it was, so
          // the signature no longer fits the bytes.
          e['manifest.json'] = strToU8(
            new TextDecoder().decode(e['manifest.json']).replace('"1.0.6"', '"1.0.7"'),
          )
        }),
      /signature/,
    ],
    ['a listed file missing', () => edit(pkg('1.0.6'), (e) => delete e['assets/main.js']), /missing/],
    [
      'a changed file',
      () => edit(pkg('1.0.6'), (e) => (e['index.html'] = strToU8('<p>changed</p>'))),
      /size/,
    ],
    ['another app id', () => pkg('1.0.6', '1.0.6', KEY.pem, { ...APP, appId: '10000002' }), /app id/],
    [
      'another app name',
      () => pkg('1.0.6', '1.0.6', KEY.pem, { ...APP, appName: '别的应用' }),
      /app "别的应用"/,
    ],
    ['a version code of -1', () => resigned((m) => (m.versionCode = -1)), /versionCode -1/],
    ['a version of five digits', () => resigned((m) => (m.version = '1.0.12345')), /version/],
    [
      'a version of one part',
      () => resigned((m) => Object.assign(m, { version: '2', versionCode: 2 })),
      /version/,
    ],
  ])('refuses a package with %s, as the app does, and publishes nothing', async (_, make, message) => {
    const bytes = make()
    // Reads the package with the web platform's cryptography, while the publisher uses Node's; the
    // message found here is then required of the publisher.
    const app = await readPackage(bytes, APP, (await webPackageCrypto(KEY.publicKey))!)
    expect(app.ok).toBe(false)
    const said = app.ok ? '' : app.error
    expect(said).toMatch(message)
    await expect(publish(bytes)).rejects.toThrow(said)
    // The refusal comes from inspectPackage, which runs before anything is stored or written to
    // the database.
    expect(await db.selectFrom('app_releases').selectAll().execute()).toEqual([])
    expect(await stored()).toEqual([])
    expect(await check('1.0.5')).toBe(0)
  })
})

describe('the publish-update command', () => {
  // A function, because dataDir is set in beforeAll, after the body of this describe has already
  // run.
  const keyFile = () => path.join(dataDir, 'update-signing-key.pem')
  beforeEach(() => fs.rmSync(keyFile(), { force: true }))

  function packageFile(bytes: Uint8Array): string {
    // Each call overwrites the same file. Its name has no bearing on the result, since the store
    // names packages by their digest.
    const file = path.join(dataDir, 'UNI4B27C06.wgt')
    fs.writeFileSync(file, bytes)
    return file
  }

  it('refuses to publish without a key to check the signature with', async () => {
    const file = packageFile(pkg('1.0.6'))
    // The empty last argument replaces process.env, so a key set in the shell running the tests
    // cannot change the outcome.
    await expect(publishCommand(db, school.config, file, {}, {})).rejects.toThrow(/no update signing key at/)
    await expect(
      publishCommand(
        db,
        school.config,
        file,
        {},
        { UPDATE_PRIVATE_KEY_PATH: path.join(dataDir, 'none.pem') },
      ),
    ).rejects.toThrow(/no update signing key at/)
    expect(await check('1.0.5')).toBe(0)
  })

  it("checks with the public half of the data folder's signing key, or of UPDATE_PRIVATE_KEY_PATH", async () => {
    const file = packageFile(pkg('1.0.6'))
    // The folder holds the other pair's key while the package is signed with KEY, so the check has
    // to fail.
    fs.writeFileSync(keyFile(), OTHER.pem)
    await expect(publishCommand(db, school.config, file, {}, {})).rejects.toThrow(/signature/)
    const own = path.join(dataDir, 'own-key.pem')
    fs.writeFileSync(own, KEY.pem)
    // The folder still holds the wrong key, so success shows that the explicit path takes
    // precedence.
    expect(await publishCommand(db, school.config, file, {}, { UPDATE_PRIVATE_KEY_PATH: own })).toMatch(
      /^Published 澜川网校 1\.0\.6 .*signature checked with .*own-key\.pem/,
    )
    fs.writeFileSync(keyFile(), KEY.pem)
    // Needs 1.0.7 because 1.0.6 is published by now and would be refused for its version.
    expect(await publishCommand(db, school.config, packageFile(pkg('1.0.7')), {}, {})).toMatch(
      /signature checked with .*update-signing-key\.pem/,
    )
    expect(await check('1.0.6')).toBe(1)
  })

  it('checks with APP_UPDATE_PUBLIC_KEY when it is set, as the app is built with it', async () => {
    const file = packageFile(pkg('1.0.6'))
    // This key would accept the package, so the refusal below shows that APP_UPDATE_PUBLIC_KEY is
    // used ahead of it.
    fs.writeFileSync(keyFile(), KEY.pem)
    await expect(
      publishCommand(db, school.config, file, {}, { APP_UPDATE_PUBLIC_KEY: OTHER.publicKey }),
    ).rejects.toThrow(/signature/)
    // These two calls can leave env at process.env: the file argument is checked before any key is
    // looked up.
    await expect(publishCommand(db, school.config, undefined, {})).rejects.toThrow(PublishUsageError)
    await expect(publishCommand(db, school.config, file + '.none', {})).rejects.toThrow(/does not exist/)
  })

  it('refuses a package made for another APP_ID than the school server has', async () => {
    // The signature is right here, leaving the app id as the one thing that does not match.
    fs.writeFileSync(keyFile(), KEY.pem)
    const file = packageFile(pkg('1.0.6'))
    await expect(publishCommand(db, { ...school.config, appId: '10000002' }, file, {}, {})).rejects.toThrow(
      'the package is for app id "10000001", not 10000002',
    )
  })
})
