// Writes of npm start's server processes, handed over the cluster's channel to the writer in the
// primary process: a named write with its arguments and its answer, or a turn to write for a
// transaction that a process runs itself. If the primary goes, its server processes stop with it.
import cluster, { type Worker } from 'node:cluster'
import { FailureCounter, isOutOfSpace } from './errors'
import { WriteTurns, type SqliteWriter } from './sqlite-writer'
import { opNamed, packError, unpackError, type CarriedError, type Plain, type Writer } from './writes'

const TAG = 'schoolWrite'

type Ask = { t: 'write'; name: string; args: Plain } | { t: 'turn' } | { t: 'end' }
type Answer = { t: 'done'; value?: Plain; error?: CarriedError } | { t: 'turn' }
type Message<T> = T & { [TAG]: 1; id: number }

function isMessage<T>(m: unknown): m is Message<T> {
  return typeof m === 'object' && m !== null && (m as Record<string, unknown>)[TAG] === 1
}

/** In the primary: serves the writes and turns that the server processes ask for. */
export function serveWrites(writer: SqliteWriter, turns: WriteTurns): () => void {
  const fullDisk = new FailureCounter((count) =>
    console.error(
      count === 1
        ? 'A write failed: the disk is full.'
        : `${count} writes failed in the last minute: the disk is full.`,
    ),
  )
  const held = new Map<Worker, Map<number, () => void>>()
  const send = (worker: Worker, id: number, answer: Answer) => {
    if (worker.isConnected()) worker.send({ [TAG]: 1, id, ...answer })
  }
  const onMessage = (worker: Worker, m: unknown) => {
    if (!isMessage<Ask>(m)) return
    if (m.t === 'write') {
      const op = opNamed(m.name)
      if (!op) {
        send(worker, m.id, { t: 'done', error: packError(new Error(`No write is named ${m.name}`)) })
        return
      }
      writer.run(op, m.args).then(
        (value) => send(worker, m.id, { t: 'done', value: value ?? undefined }),
        (err) => {
          const error = packError(err)
          // Logged here, once for all the server processes, and not again by the one that asked.
          if (isOutOfSpace(err)) {
            fullDisk.note(err)
            error.props.logged = true
          }
          send(worker, m.id, { t: 'done', error })
        },
      )
    } else if (m.t === 'turn') {
      void turns.acquire().then((end) => {
        if (!worker.isConnected()) return end()
        let mine = held.get(worker)
        if (!mine) held.set(worker, (mine = new Map()))
        mine.set(m.id, end)
        send(worker, m.id, { t: 'turn' })
      })
    } else if (m.t === 'end') {
      const mine = held.get(worker)
      mine?.get(m.id)?.()
      mine?.delete(m.id)
    }
  }
  // A process that dies holding a turn gives it back; SQLite has rolled its transaction back.
  const onExit = (worker: Worker) => {
    for (const end of held.get(worker)?.values() ?? []) end()
    held.delete(worker)
  }
  cluster.on('message', onMessage)
  cluster.on('exit', onExit)
  return () => {
    cluster.off('message', onMessage)
    cluster.off('exit', onExit)
  }
}

/** In a server process: the primary's writer, and turns to write from it. */
export function writerInPrimary(answered: () => void): {
  writer: Writer
  turn(): Promise<() => void>
  close(): void
} {
  let next = 1
  const waiting = new Map<number, { resolve(m: Message<Answer>): void; reject(err: Error): void }>()
  const ask = (what: Ask): Promise<Message<Answer>> =>
    new Promise((resolve, reject) => {
      if (!process.send || !process.connected) {
        reject(new Error('The school server is stopping'))
        return
      }
      const id = next++
      waiting.set(id, { resolve, reject })
      process.send({ [TAG]: 1, id, ...what })
    })
  const onMessage = (m: unknown) => {
    if (!isMessage<Answer>(m)) return
    const w = waiting.get(m.id)
    waiting.delete(m.id)
    w?.resolve(m)
  }
  const onDisconnect = () => {
    for (const w of waiting.values()) w.reject(new Error('The school server is stopping'))
    waiting.clear()
  }
  process.on('message', onMessage)
  process.on('disconnect', onDisconnect)

  // One transaction of this process at a time asks for a turn: it has one connection to write on.
  const own = new WriteTurns()
  return {
    writer: {
      async run(op, args) {
        const m = await ask({ t: 'write', name: op.name, args })
        // Committed: this process's next read must see it.
        answered()
        if (m.t === 'done' && m.error) throw unpackError(m.error)
        return (m as { value?: unknown }).value as never
      },
    },
    async turn() {
      const endOwn = await own.acquire()
      try {
        const { id } = await ask({ t: 'turn' })
        return () => {
          if (process.connected) process.send!({ [TAG]: 1, id, t: 'end' })
          endOwn()
        }
      } catch (err) {
        endOwn()
        throw err
      }
    },
    close() {
      process.off('message', onMessage)
      process.off('disconnect', onDisconnect)
    },
  }
}
