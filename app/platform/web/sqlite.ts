import { logger } from '@/base/logger'
import { SqlBatchError, type SqlDatabase, type SqlEngine, type SqlRow } from '../sqlite'
import { holdSingleTabLock } from './sql-tab-lock'
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker'

type Request = SqlWorkerRequest extends infer R ? R extends unknown ? Omit<R, 'id'> : never : never

interface Pending {
  resolve(rows: SqlRow[][]): void
  reject(error: Error): void
}

let worker: Worker | undefined
const pending = new Map<number, Pending>()
let nextId = 1

function startWorker(): Worker {
  const started = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' })
  started.onmessage = ({ data: reply }: MessageEvent<SqlWorkerReply>) => {
    const call = pending.get(reply.id)
    pending.delete(reply.id)
    if ('rows' in reply) call?.resolve(reply.rows)
    else call?.reject(new SqlBatchError(reply.error.message, reply.error.statement, reply.error.stage))
  }
  // A broken worker fails what it still owes; the database counts as closed and the next open starts anew.
  started.onerror = event => {
    event.preventDefault()
    if (worker === started) worker = undefined
    started.terminate()
    const error = new Error(event.message || 'the SQL worker stopped')
    for (const call of pending.values()) call.reject(error)
    pending.clear()
  }
  return started
}

function send(request: Request): Promise<SqlRow[][]> {
  worker ??= startWorker()
  const id = nextId++
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject })
    worker!.postMessage({ ...request, id })
  })
}

/**
 * Starts the engine at once, for a screen that reads the database first: the worker downloads and compiles it
 * while the screen loads, and touches the database files only once this tab holds them.
 */
export function startSqlEngine(): void {
  worker ??= startWorker()
}

async function keepStorage(): Promise<void> {
  const persisted = await navigator.storage?.persist?.().catch(() => false)
  logger.log('persistent storage:', persisted)
}

/** SQLite in a module Worker, files kept in OPFS; one tab at a time. Every batch is one message to the worker. */
export const webSqlite: SqlEngine = {
  async open(file) {
    await holdSingleTabLock()
    void keepStorage()
    await send({ type: 'open', file })
    const opened = worker
    const database: SqlDatabase = {
      get isOpen() { return opened !== undefined && worker === opened },
      batch: (statements, options) => send({ type: 'batch', file, statements, atomic: Boolean(options?.atomic) }),
    }
    return database
  },
}
