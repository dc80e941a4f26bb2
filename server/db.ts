import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, sql, type Generated, type Transaction } from 'kysely'
import pg from 'pg'
import { migrateToLatest } from './migrations'
import { NulInTextPlugin } from './postgres-text'
import { isPostgresUrl } from './settings'
import { serviceSqliteDialect } from './sqlite-dialect'

/** Times are milliseconds since 1970, stored as integers; flags are 0 or 1. */
export interface Schema {
  users: { id: Generated<number>; phoneNumber: string | null; username: string; avatarPath: Generated<string>; sharedUid: string | null; createTime: number }
  tokens: { hash: string; userId: number; kind: 'auth' | 'bearer'; expiresAt: number }
  smsCodes: { phoneNumber: string; codeHash: string; sentAt: number; expiresAt: number; wrongTries: Generated<number> }
  carrierTokens: { hash: string; phoneNumber: string; expiresAt: number }
  agents: {
    id: Generated<number>; hashcode: string; publisherId: number; code: string; modelAgentName: string; description: string
    descriptionEn: Generated<string>; descriptionJa: Generated<string>; slogan: string; introductionDetails: string; icon: string
    images: Generated<string>; video: Generated<string>; volume: Generated<number>; hasShareGift: Generated<number>; createTime: number
  }
  purchases: { buyerId: number; agentId: number; userStatus: Generated<number>; createTime: number }
  files: { path: string; ownerId: number | null; purpose: string; mime: string; size: number; createTime: number }
  feedback: {
    id: Generated<number>; userId: number; type: string; content: string; images: Generated<string>; video: Generated<string>
    agentId: Generated<number>; status: Generated<string>; createTime: number
  }
  launches: { id: Generated<number>; uid: string; sharerId: string; agentId: string; record: string; createTime: number }
  signInFailures: {
    phoneNumber: string; address: string; codeWrongTries: Generated<number>; recentWrongTries: Generated<number>
    lockedUntil: Generated<number>; lastTry: number
  }
  signInSends: { phoneNumber: string; day: number; count: number }
  chatConversations: { id: string; userId: number; hashcode: string; upstreamId: Generated<string>; createTime: number }
  chatTurns: { messageId: string; conversationId: string; taskId: string; query: string; answer: string; createTime: number }
}

export type Db = Kysely<Schema>

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- asked of a database of any schema
export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

const INT8 = 20
const NUMERIC = 1700

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const database = new Database(file)
  database.pragma('journal_mode = WAL')
  // a commit reaches the log without waiting for the disk: a killed service loses nothing, and a thousand questions
  // that start at once do not queue behind a thousand disk flushes (only a power cut can lose the last moments)
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return new Kysely<Schema>({ dialect: serviceSqliteDialect(database) })
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // times in milliseconds and sums are far below 2^53: read them as the numbers SQLite gives
    types: { getTypeParser: (oid: number, format?: string) => (oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format as 'text')) },
  })
  // a connection the server drops while idle is replaced on the next query; unheard, its error would end the process
  pool.on('error', () => {})
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), plugins: [new NulInTextPlugin()] })
}

/** Opens the service's database (a postgres:// address, else a SQLite file) and brings its schema up to date. */
export async function openDatabase(where: string): Promise<Db> {
  const db = isPostgresUrl(where) ? openPostgres(where) : openSqlite(where)
  try {
    await migrateToLatest(db, isPostgres(db))
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/** Holds, until the transaction ends, a lock on `key` that every process sharing a PostgreSQL database respects. */
export async function lockKey(trx: Transaction<Schema>, key: string): Promise<void> {
  // SQLite has one connection, so its transactions never overlap
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/**
 * Runs `work` in a transaction that no other work on the same `key` overlaps, in this process or in any other
 * that shares the database: a read and the write that depends on it stay together.
 */
export function serialized<T>(db: Db, key: string, work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async trx => {
    await lockKey(trx, key)
    return work(trx)
  })
}
