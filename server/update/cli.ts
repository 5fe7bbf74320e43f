// The admin commands for update packages: npm run admin -- publish-update <file.wgt> and
// npm run admin -- unpublish-update <version>.
import fs from 'node:fs'
import { loadSigningKey, signingKeyPath } from './signing-key.mjs'
import type { Db } from '../db/schema'
import { PackageError } from './package'
import { APP_NAME, publishUpdate, unpublishUpdate } from './publish'
import { PACKAGE_PATH } from './routes'

export const PUBLISH_USAGE = `  publish-update <package.wgt> [--name <app name>] [--notes <text>]
                                      publish an update package (npm run package-update) of the app
                                      of that name (default ${APP_NAME}); its signature must match
                                      the key the app trusts, its version be above every published one
  unpublish-update <version> [--name <app name>]
                                      withdraw a published release`

/**
 * Carries a message meant for whoever runs the command. Both commands turn a PackageError into it,
 * while other failures pass through with their own type.
 */
export class PublishUsageError extends Error {}

/**
 * The key the app trusts, as npm start builds it: APP_UPDATE_PUBLIC_KEY, else the public half of the
 * signing key (UPDATE_PRIVATE_KEY_PATH, or the one in the data folder). Never made here.
 */
function trustedUpdateKey(
  dataDir: string,
  env: NodeJS.ProcessEnv,
): { publicKey: string; from: string } {
  // A value of blanks counts as unset and falls through to the key file. When it is set, no key
  // file has to exist.
  const given = (env.APP_UPDATE_PUBLIC_KEY ?? '').trim()
  if (given) return { publicKey: given, from: 'APP_UPDATE_PUBLIC_KEY' }
  // The dataDir argument overrides DATA_DIR from env, so the default key is looked up in the
  // folder being published to; UPDATE_PRIVATE_KEY_PATH still takes precedence.
  const { path } = signingKeyPath({ ...env, DATA_DIR: dataDir })
  if (!fs.existsSync(path))
    throw new PublishUsageError(
      `no update signing key at ${path}: set UPDATE_PRIVATE_KEY_PATH (or APP_UPDATE_PUBLIC_KEY) to the key ` +
        'the app trusts; without one no signature can be checked and nothing is published',
    )
  // A file that exists can still fail here, for instance by not being PEM or not being an Ed25519
  // key. The path is put in front because those messages don't name it.
  try {
    return { publicKey: loadSigningKey(path, { create: false }).publicKey, from: path }
  } catch (err) {
    throw new PublishUsageError(`${path}: ${err instanceof Error ? err.message : String(err)}`)
  }
}

/**
 * The file and the key are checked before the package is read, so a wrong argument or a missing
 * key stops the command before publishUpdate touches the store or the database.
 */
export async function publishCommand(
  db: Db,
  config: { dataDir: string; appId: string },
  file: string | undefined,
  flags: { name?: string; notes?: string },
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  if (!file) throw new PublishUsageError('publish-update needs <package.wgt>')
  // existsSync goes first because statSync throws on a missing path. A folder is refused with the
  // same message.
  if (!fs.existsSync(file) || !fs.statSync(file).isFile())
    throw new PublishUsageError(`${file} does not exist`)
  const key = trustedUpdateKey(config.dataDir, env)
  try {
    const done = await publishUpdate(db, config.dataDir, fs.readFileSync(file), {
      appId: config.appId,
      publicKey: key.publicKey,
      name: flags.name,
      notes: flags.notes,
    })
    return (
      `Published ${done.name} ${done.version} (${done.files} files, signature checked with ${key.from}` +
      `${done.replaced ? ', in place of the withdrawn package of that version' : ''}); ` +
      `it is served at ${PACKAGE_PATH} while it is the newest.`
    )
  } catch (err) {
    if (err instanceof PackageError) throw new PublishUsageError(`${file}: ${err.message}`)
    throw err
  }
}

export async function unpublishCommand(
  db: Db,
  dataDir: string,
  version: string | undefined,
  flags: { name?: string },
): Promise<string> {
  if (!version) throw new PublishUsageError('unpublish-update needs <version>')
  // Resolved here, not left to the default of unpublishUpdate, because the answer prints the name
  // too.
  const name = flags.name ?? APP_NAME
  try {
    const { offered } = await unpublishUpdate(db, dataDir, version, name)
    // With 1.0.6 and 1.0.7 published, withdrawing 1.0.7 reports 1.0.6, and withdrawing 1.0.6
    // reports 1.0.7.
    return `Withdrew ${name} ${version}; ${offered ? `${offered} is now the newest published release` : 'no release is published now'}.`
  } catch (err) {
    if (err instanceof PackageError) throw new PublishUsageError(err.message)
    throw err
  }
}
