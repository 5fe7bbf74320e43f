// npm start: read the settings, open and migrate the database, seed an empty one, listen.
// With WORKERS above 1 this process prepares the database and then runs that many server
// processes on the one port; they share everything through the database.
import cluster, { type Worker } from 'node:cluster'
import { loadConfig, type ServerConfig } from './config'
import { buildServer, prepareDatabase } from './app'
import { banner } from './console'
import { serveProcessWrites } from './db/connection'

function announce(config: ServerConfig, port: number): void {
  console.log(banner(config, port))
}

/** Serves in this process until SIGINT or SIGTERM (or, as a worker, until the primary is gone). */
async function serve(config: ServerConfig): Promise<number> {
  // A worker's primary has seeded the database already, and writes for it.
  const server = await buildServer(config, cluster.isWorker ? { seed: false, writer: 'primary' } : {})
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
  if (cluster.isWorker) process.on('disconnect', stop)
  await server.app.listen({ host: config.host, port: config.port })
  const address = server.app.server.address()
  return typeof address === 'object' && address ? address.port : config.port
}

async function primary(config: ServerConfig): Promise<void> {
  // The database's one writer: the server processes hand their writes to this process.
  const db = await prepareDatabase(config)
  serveProcessWrites(db)
  const workers = new Set<Worker>()
  let listening = 0
  const up = () => listening >= config.workers
  let closing = false

  const stopAll = (code: number) => {
    if (closing) return
    closing = true
    // Once the server processes have gone, their last writes are answered and the database closes.
    const exit = () =>
      db.destroy().then(
        () => process.exit(code),
        () => process.exit(code || 1),
      )
    if (workers.size === 0) return void exit()
    for (const w of workers) w.process.kill('SIGTERM')
    const left = () => workers.size === 0 && exit()
    cluster.on('exit', left)
    // A process that does not finish its requests in time is stopped all the same.
    setTimeout(() => {
      for (const w of workers) w.process.kill('SIGKILL')
      process.exit(code)
    }, 10_000).unref()
  }
  const fork = () => {
    const w = cluster.fork()
    workers.add(w)
    w.once('exit', (code, signal) => {
      workers.delete(w)
      if (closing) return
      if (!up()) {
        // A worker that cannot start (a taken port, a broken database) would fail again.
        stopAll(1)
        return
      }
      console.error(`A server process stopped (${signal ?? code}); starting another.`)
      setTimeout(() => closing || fork(), 1000).unref()
    })
  }

  cluster.on('listening', (_w, address) => {
    // Once, when the last of the first processes listens; replacements count on past it.
    if (++listening === config.workers) announce(config, address.port)
  })
  for (let i = 0; i < config.workers; i++) fork()
  process.on('SIGINT', () => stopAll(0))
  process.on('SIGTERM', () => stopAll(0))
}

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  if (cluster.isWorker) await serve(config)
  else if (config.workers === 1) announce(config, await serve(config))
  else await primary(config)
}

main().catch((err) => {
  console.error('The school server could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
