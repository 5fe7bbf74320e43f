// Writes of npm start's server processes, handed over the cluster's channel to the writer in the
// primary process: a named write with its arguments and its answer, or a turn to write for a
// transaction that a process runs itself. What a process asks in one turn of its event loop goes
// in one message, and the answers of one group of writes go back in one message per process.
// If the primary goes, its server processes stop with it.
import cluster, { type Worker } from 'node:cluster'
import { FailureCounter, isOutOfSpace } from './errors'
import { WriteTurns, type SqliteWriter } from './sqlite-writer'
import { opNamed, packError, unpackError, type CarriedError, type Plain, type Writer } from './writes'

const TAG = 'schoolWrite'

type Ask = { id: number } & ({ t: 'write'; name: string; args: Plain } | { t: 'turn' } | { t: 'end' })
type Answer = { id: number } & ({ t: 'done'; value?: Plain; error?: CarriedError } | { t: 'turn' })
type Message<T> = { [TAG]: 1; batch: T[] }

function batchOf<T>(m: unknown): T[] | undefined {
  if (typeof m !== 'object' || m === null || (m as Record<string, unknown>)[TAG] !== 1) return undefined
  return (m as Message<T>).batch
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
  const outboxes = new Map<Worker, Answer[]>()
  const send = (worker: Worker, batch: Answer[]) => {
    if (worker.isConnected()) worker.send({ [TAG]: 1, batch } satisfies Message<Answer>)
  }
  writer.afterGroup = () => {
    for (const [worker, batch] of outboxes) send(worker, batch)
    outboxes.clear()
  }
  const answer = (worker: Worker, a: Answer) => {
    const box = outboxes.get(worker)
    if (box) box.push(a)
    else outboxes.set(worker, [a])
  }

  const onAsk = (worker: Worker, ask: Ask) => {
    if (ask.t === 'write') {
      const op = opNamed(ask.name)
      if (!op) {
        send(worker, [
          { id: ask.id, t: 'done', error: packError(new Error(`No write is named ${ask.name}`)) },
        ])
        return
      }
      writer.submit(op, ask.args, (err, value) => {
        if (!err) return answer(worker, { id: ask.id, t: 'done', value: (value ?? undefined) as Plain })
        const error = packError(err)
        // Logged here, once for all the server processes, and not again by the one that asked.
        if (isOutOfSpace(err)) {
          fullDisk.note(err)
          error.props.logged = true
        }
        answer(worker, { id: ask.id, t: 'done', error })
      })
    } else if (ask.t === 'turn') {
      void turns.acquire().then((end) => {
        if (!worker.isConnected()) return end()
        let mine = held.get(worker)
        if (!mine) held.set(worker, (mine = new Map()))
        mine.set(ask.id, end)
        send(worker, [{ id: ask.id, t: 'turn' }])
      })
    } else {
      const mine = held.get(worker)
      mine?.get(ask.id)?.()
      mine?.delete(ask.id)
    }
  }
  const onMessage = (worker: Worker, m: unknown) => {
    for (const ask of batchOf<Ask>(m) ?? []) onAsk(worker, ask)
  }
  // A process that dies holding a turn gives it back; SQLite has rolled its transaction back.
  const onExit = (worker: Worker) => {
    for (const end of held.get(worker)?.values() ?? []) end()
    held.delete(worker)
    outboxes.delete(worker)
  }
  cluster.on('message', onMessage)
  cluster.on('exit', onExit)
  return () => {
    cluster.off('message', onMessage)
    cluster.off('exit', onExit)
  }
}

type Waiting = { resolve(a: Answer): void; reject(err: Error): void }

/** In a server process: the primary's writer, and turns to write from it. */
export function writerInPrimary(answered: () => void): {
  writer: Writer
  turn(): Promise<() => void>
  close(): void
} {
  let next = 1
  const waiting = new Map<number, Waiting>()
  let outbox: Ask[] = []
  const flush = () => {
    const batch = outbox
    outbox = []
    if (batch.length === 0) return
    if (process.connected) process.send!({ [TAG]: 1, batch } satisfies Message<Ask>)
    else for (const a of batch) waiting.get(a.id)?.reject(new Error('The school server is stopping'))
  }
  const post = (ask: Ask) => {
    // After this turn of the event loop: its writes travel together.
    if (outbox.push(ask) === 1) setImmediate(flush)
  }
  const postNow = (ask: Ask) => {
    outbox.push(ask)
    flush()
  }
  const ask = (what: Ask extends infer T ? (T extends unknown ? Omit<T, 'id'> : never) : never) =>
    new Promise<Answer>((resolve, reject) => {
      if (!process.send || !process.connected) {
        reject(new Error('The school server is stopping'))
        return
      }
      const id = next++
      waiting.set(id, { resolve, reject })
      post({ ...what, id } as Ask)
    })
  const onMessage = (m: unknown) => {
    const batch = batchOf<Answer>(m)
    if (!batch) return
    // Committed: this process's next read must see it.
    answered()
    for (const a of batch) {
      const w = waiting.get(a.id)
      waiting.delete(a.id)
      w?.resolve(a)
    }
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
        const a = await ask({ t: 'write', name: op.name, args })
        if (a.t === 'done' && a.error) throw unpackError(a.error)
        return (a as { value?: unknown }).value as never
      },
    },
    async turn() {
      const endOwn = await own.acquire()
      try {
        const { id } = await ask({ t: 'turn' })
        return () => {
          // At once: every other write waits for this turn to end.
          if (process.connected) postNow({ id, t: 'end' })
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
