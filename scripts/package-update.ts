// npm run package-update -- --version X.Y.Z [--out FILE]
// Builds the app as version X.Y.Z and writes its signed update package (one file). The signing key
// is UPDATE_PRIVATE_KEY_PATH, or the one in the data folder, created on first use.
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { UPDATE_PACKAGE_FILE } from '../api/update-address'
import { isAppVersion } from '../api/update-package'
import { buildUpdatePackage, root } from './update-package'
import { signingKeyFor } from '../server/update/signing-key.mjs'

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { version: { type: 'string' }, out: { type: 'string' } },
    allowPositionals: false,
  })
  const version = values.version ?? ''
  if (!/^\d+\.\d+\.\d+$/.test(version) || !isAppVersion(version)) {
    console.error('Usage: npm run package-update -- --version X.Y.Z [--out FILE]')
    process.exit(2)
  }
  const dataDir = resolve(root, (process.env.DATA_DIR ?? '').trim() || 'data')
  const out = values.out ? resolve(values.out) : join(dataDir, 'packages', version, UPDATE_PACKAGE_FILE)
  const key = signingKeyFor(process.env)
  const publicKey = (process.env.APP_UPDATE_PUBLIC_KEY ?? '').trim()
  if (publicKey && publicKey !== key.publicKey) {
    console.warn(
      'APP_UPDATE_PUBLIC_KEY differs from the signing key: the packaged app will trust the former.',
    )
  }
  console.log(`Building 澜川网校 ${version} …`)
  const made = await buildUpdatePackage({
    version,
    keyPath: key.path,
    out,
    publicKey: publicKey || undefined,
  })
  console.log(
    `Wrote the update package ${made.out} for app id ${made.appId} (${made.files} files, ${made.bytes} bytes), signed with ${key.path}.`,
  )
  console.log(`Publish it with: npm run admin -- publish-update ${made.out}`)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
