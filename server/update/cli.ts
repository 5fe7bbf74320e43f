// The admin command that publishes an update package: npm run admin -- publish-update <file.wgt>
import fs from 'node:fs'
import type { Db } from '../db/connection'
import { PackageError } from './package'
import { APP_NAME, publishUpdate } from './publish'
import { PACKAGE_PATH } from './routes'

export const PUBLISH_USAGE = `  publish-update <package.wgt> [--name <app name>] [--notes <text>]
                                      publish an update package (npm run package-update); the app
                                      of that name (default ${APP_NAME}) is offered it when it is newer.
                                      With APP_UPDATE_PUBLIC_KEY set, its signature must match.`

export class PublishUsageError extends Error {}

export async function publishCommand(
  db: Db,
  dataDir: string,
  file: string | undefined,
  flags: { name?: string; notes?: string },
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  if (!file) throw new PublishUsageError('publish-update needs <package.wgt>')
  if (!fs.existsSync(file) || !fs.statSync(file).isFile())
    throw new PublishUsageError(`${file} does not exist`)
  const publicKey = (env.APP_UPDATE_PUBLIC_KEY ?? '').trim() || undefined
  try {
    const done = await publishUpdate(db, dataDir, fs.readFileSync(file), {
      name: flags.name,
      notes: flags.notes,
      publicKey,
    })
    return (
      `Published ${done.name} ${done.version} (${done.files} files${done.replaced ? ', replacing the earlier package of that version' : ''}` +
      `${done.signatureChecked ? ', signature checked' : ''}); it is served at ${PACKAGE_PATH} while it is the newest.`
    )
  } catch (err) {
    if (err instanceof PackageError) throw new PublishUsageError(`${file}: ${err.message}`)
    throw err
  }
}
