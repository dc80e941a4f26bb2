// The device SQLite engine: runs in this module Worker, files persisted in OPFS through the SAH pool.
import sqlite3InitModule, { type CAPI, type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm'
import { logger } from '@/base/logger'
import type { SqlRow, SqlStatement } from '../sqlite'

export type SqlWorkerRequest =
  | { id: number; type: 'open'; file: string }
  | { id: number; type: 'batch'; file: string; statements: SqlStatement[]; atomic: boolean }

export type SqlWorkerReply =
  | { id: number; rows: SqlRow[][] }
  | { id: number; error: { message: string; statement: number; stage: 'run' | 'read' } }

// in the engine, but missing from its type declarations
type WithAutocommit = CAPI & { sqlite3_get_autocommit(db: number): number }

const POOL_ATTEMPTS = 20
const POOL_RETRY_MS = 100

// A reloaded page races the old worker for the files' handles for a moment: retry, and never let a failed
// attempt delete the pool (the default on failure), which would throw the user's data away.
const POOL_OPTIONS = { name: 'vornix', initialCapacity: 6, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }

// The engine's own messages go through the app's logger (silent in production): among them the note that it
// skips the OPFS file system that needs SharedArrayBuffer, which the SAH pool used here does not.
Object.assign(globalThis, { sqlite3ApiConfig: { debug: logger.log, log: logger.log, warn: logger.warn, error: logger.error } })

// The engine downloads and compiles as soon as the worker starts, even before this tab holds the database; the
// files are touched only at the first open, which comes once it does.
const engine = sqlite3InitModule()

async function installPool() {
  const sqlite3 = await engine
  let lastError: unknown
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS)
      return { sqlite3, pool }
    } catch (error) {
      lastError = error
      await new Promise(resolve => setTimeout(resolve, POOL_RETRY_MS))
    }
  }
  throw lastError
}

let ready: ReturnType<typeof installPool> | undefined
const installedPool = () => (ready ??= installPool())

const databases = new Map<string, Database>()

async function database(file: string): Promise<Database> {
  const { pool } = await installedPool()
  let db = databases.get(file)
  if (!db) {
    db = new pool.OpfsSAHPoolDb(`/${file}`)
    databases.set(file, db)
  }
  return db
}

class StatementFailure extends Error {
  constructor(cause: unknown, readonly statement: number, readonly stage: 'run' | 'read') {
    super(cause instanceof Error ? cause.message : String(cause))
  }
}

function runStatement(db: Database, { sql, bind }: SqlStatement, index: number): SqlRow[] {
  let prepared: PreparedStatement | undefined
  try {
    prepared = db.prepare(sql)
    if (bind?.length) prepared.bind(bind)
    const rows: SqlRow[] = []
    while (prepared.step()) {
      try {
        rows.push(prepared.get({}) as SqlRow)
      } catch (error) {
        throw new StatementFailure(error, index, 'read')
      }
    }
    return rows
  } catch (error) {
    throw error instanceof StatementFailure ? error : new StatementFailure(error, index, 'run')
  } finally {
    prepared?.finalize()
  }
}

async function runBatch(file: string, statements: SqlStatement[], atomic: boolean): Promise<SqlRow[][]> {
  const db = await database(file)
  const { sqlite3 } = await installedPool()
  if (atomic) db.exec('BEGIN')
  try {
    const rows = statements.map((statement, index) => runStatement(db, statement, index))
    if (atomic) db.exec('COMMIT')
    return rows
  } catch (error) {
    if (atomic && !(sqlite3.capi as WithAutocommit).sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK')
    throw error
  }
}

self.onmessage = async ({ data: request }: MessageEvent<SqlWorkerRequest>) => {
  let reply: SqlWorkerReply
  try {
    const rows = request.type === 'open'
      ? (await database(request.file), [])
      : await runBatch(request.file, request.statements, request.atomic)
    reply = { id: request.id, rows }
  } catch (error) {
    const failure = error instanceof StatementFailure ? error : new StatementFailure(error, -1, 'run')
    reply = { id: request.id, error: { message: failure.message, statement: failure.statement, stage: failure.stage } }
  }
  self.postMessage(reply)
}
