// The demo school for the browser sections of the bench: seeded on a temporary folder, serving the
// given build, on a free loopback port.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'

export interface BenchSchool {
  /** "http://127.0.0.1:PORT" */
  origin: string
  appId: string
  close(): Promise<void>
}

export async function startBenchSchool(appDir: string): Promise<BenchSchool> {
  const work = mkdtempSync(join(tmpdir(), 'lanchuan-bench-school-'))
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: join(work, 'data'),
    APP_DIR: appDir,
    SMS_PROVIDER: 'silent',
    LOG_LEVEL: 'warn',
  })
  const school = await buildServer(config, { seed: true })
  const origin = (await school.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')
  return {
    origin,
    appId: config.appId,
    close: async () => {
      await school.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}
