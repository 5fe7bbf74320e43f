// npm start: set up on first run, build the app, start the demo school on one port.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, root } from './setup.mjs'
import { signingKeyFor } from '../server/update/signing-key.mjs'

if (!ensureInstalled()) process.exit(1)

// The app trusts update packages signed with the demo's key (in the data folder unless
// UPDATE_PRIVATE_KEY_PATH names one), or with the key APP_UPDATE_PUBLIC_KEY gives.
let updatePublicKey = (process.env.APP_UPDATE_PUBLIC_KEY ?? '').trim()
if (!updatePublicKey) {
  try {
    updatePublicKey = signingKeyFor(process.env).publicKey
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
if (!ensureBuilt(false, { APP_UPDATE_PUBLIC_KEY: updatePublicKey })) process.exit(1)

const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
