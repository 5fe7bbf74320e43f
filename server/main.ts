// npm start: read the settings, open and migrate the database, seed an empty one, listen.
import { loadConfig } from './config'
import { buildServer } from './app'
import { DEMO_MOBILE } from './seed/index'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  const server = await buildServer(config)
  await server.app.listen({ host: config.host, port: config.port })
  const address = server.app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`澜川网校 demo school: http://${host}:${port}/`)
  // The demo account exists for trying the app; its password is a setting (DEMO_PASSWORD).
  console.log(`Demo account: mobile ${DEMO_MOBILE} password ${config.demoPassword}`)

  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err) => {
  console.error('The school server could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
