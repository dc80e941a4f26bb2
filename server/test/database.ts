import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import Database from 'better-sqlite3'
import pg from 'pg'
import { vi } from 'vitest'
import { isPostgres, openDatabase, type Db } from '../db'

/** The PostgreSQL server of the run that tests the service on PostgreSQL; unset when it runs on SQLite. */
const server = process.env.VORNIX_TEST_POSTGRES_URL

export const onPostgres = server !== undefined && server !== ''

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(server!)
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A database of its own for one test service: on the PostgreSQL run, a fresh schema that `drop` removes; on
 * SQLite, nothing to set (the service makes its file in its own data folder).
 */
export async function testDatabaseSetting(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (!onPostgres) return { env: {}, drop: async () => {} }
  const schema = `test_${randomBytes(8).toString('hex')}`
  await admin(client => client.query(`CREATE SCHEMA ${schema}`))
  const url = new URL(server!)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    env: { VORNIX_DATABASE_URL: url.href },
    drop: () => admin(client => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => {}),
  }
}

/** An empty database on the engine of this run, migrated; `close` removes it. */
export async function openTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const setting = await testDatabaseSetting()
  const folder = onPostgres ? '' : await mkdtemp(join(tmpdir(), 'vornix-db-'))
  const db = await openDatabase(setting.env.VORNIX_DATABASE_URL ?? join(folder, 'vornix.db'))
  return {
    db,
    close: async () => {
      await db.destroy()
      await setting.drop()
      if (folder) await rm(folder, { recursive: true, force: true })
    },
  }
}

/** Makes every update of `table` fail as a full disk does, until `free` is called. */
export async function fillDisk(db: Db, table: 'chatTurns'): Promise<{ free(): Promise<void> }> {
  const message = 'database or disk is full'
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION refuse_update() RETURNS trigger AS ${sql.lit(`BEGIN RAISE EXCEPTION '${message}'; END`)} LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER refuse BEFORE UPDATE ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION refuse_update()`.execute(db)
    return { free: async () => { await sql`DROP TRIGGER refuse ON ${sql.table(table)}`.execute(db) } }
  }
  await sql`CREATE TEMP TRIGGER refuse BEFORE UPDATE ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, ${sql.lit(message)}); END`.execute(db)
  return { free: async () => { await sql`DROP TRIGGER refuse`.execute(db) } }
}

const ofFolder = new Map<string, Promise<Record<string, string>>>()

/** The database setting of the services that start on a data folder: the same for each start on it. */
export function databaseOfFolder(dataDir: string): Promise<Record<string, string>> {
  // the throwaway server goes at the end of the run, and these schemas with it
  if (!ofFolder.has(dataDir)) ofFolder.set(dataDir, testDatabaseSetting().then(setting => setting.env))
  return ofFolder.get(dataDir)!
}

/** The database a service on `dataDir` writes, opened beside it for a test to read. */
export async function openDatabaseOf(dataDir: string): Promise<Db> {
  return openDatabase((await databaseOfFolder(dataDir)).VORNIX_DATABASE_URL ?? join(dataDir, 'vornix.db'))
}

/** Makes every write of the database fail as on a full disk while `full()` holds; `vi.restoreAllMocks()` ends it. */
export function databaseFullWhile(full: () => boolean): void {
  if (onPostgres) {
    const query = pg.Client.prototype.query
    vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
      if (full() && typeof args[0] === 'string' && /^\s*(insert|update|delete)\b/i.test(args[0])) {
        return Promise.reject(Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' }))
      }
      return (query as (...all: unknown[]) => unknown).apply(this, args)
    } as never)
    return
  }
  // every statement's `run` (the writing one), also of statements prepared before
  const probe = new Database(':memory:')
  const statements = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Database.Statement
  probe.close()
  const run = statements.run
  vi.spyOn(statements, 'run').mockImplementation(function (this: Database.Statement, ...args: unknown[]) {
    if (full()) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL')
    return run.apply(this, args)
  })
}

/** The bytes the database takes for `table` (SQLite: the whole file). */
export async function storedBytes(db: Db, table: 'launches'): Promise<number> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ bytes: number }>`SELECT pg_total_relation_size(${sql.lit(`"${table}"`)}::regclass) AS bytes`.execute(db)
    return rows[0].bytes
  }
  const { rows } = await sql<{ bytes: number }>`SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()`.execute(db)
  return rows[0].bytes
}
