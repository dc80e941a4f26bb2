import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { gunzipSync } from 'node:zlib'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildServices } from './app'
import { openDatabase, serialized } from './db'
import { SCHEMA_VERSION } from './migrations'
import { seedAgents, seedPublishers } from './seed/agents'
import { settingsFromEnv } from './settings'
import { onPostgres, testDatabaseSetting } from './test/database'
import { TEST_URLS } from './test/service'

describe('a database file of the last release', () => {
  // made by the release before the database layer moved onto the query builder, with a user, a conversation and a launch
  const FIXTURE = join(import.meta.dirname, 'test/fixtures/vornix-v4.db.gz')

  it.skipIf(onPostgres)('opens with what it held, takes the new version, and goes on taking turns', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vornix-old-'))
    const file = join(folder, 'vornix.db')
    await writeFile(file, gunzipSync(await readFile(FIXTURE)))
    const db = await openDatabase(file)
    try {
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)
      expect(rows[0].user_version).toBe(SCHEMA_VERSION)
      expect(await db.selectFrom('users').select(['id', 'phoneNumber', 'sharedUid']).execute()).toEqual([{ id: 1, phoneNumber: '13800138000', sharedUid: 'share-1' }])
      await db.insertInto('chatTurns').values({ messageId: 'm3', conversationId: 'c1', taskId: 't3', query: 'Stars?', answer: '', createTime: 1780000000000 }).execute()
      const turns = await db.selectFrom('chatTurns').select('messageId').where('conversationId', '=', 'c1')
        .orderBy('createTime').orderBy(sql.ref('rowid')).execute()
      expect(turns.map(turn => turn.messageId)).toEqual(['m1', 'm2', 'm3'])
      // the one-record-per-share rule still holds
      await expect(db.insertInto('launches').values({ uid: 'share-1', sharerId: '8', agentId: '3', record: '{}', createTime: 0 }).execute()).rejects.toThrow(/UNIQUE/)
    } finally {
      await db.destroy()
      await rm(folder, { recursive: true, force: true })
    }
  })
})

describe('two processes sharing one database file', () => {
  it.skipIf(onPostgres)('each finish a transaction that reads and then writes while the other keeps writing', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vornix-shared-'))
    const file = join(folder, 'vornix.db')
    const db = await openDatabase(file)
    // the other process: a write every moment, each its own commit
    const other = new Worker(`
      const Database = require('better-sqlite3')
      const { workerData, parentPort } = require('node:worker_threads')
      const database = new Database(workerData)
      database.pragma('busy_timeout = 5000')
      const write = database.prepare('INSERT INTO signInSends (phoneNumber, day, count) VALUES (?, 0, 1)')
      let n = 0
      const timer = setInterval(() => { write.run(String(n++)); if (n === 1) parentPort.postMessage('writing') }, 1)
      parentPort.on('message', () => { clearInterval(timer); database.close(); parentPort.postMessage(n) })
    `, { eval: true, workerData: file })
    try {
      // the transactions begin once the other process is writing: a busy machine starts a worker late
      await new Promise(resolve => other.once('message', resolve))
      const outcomes = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => serialized(db, `key-${i}`, async (trx) => {
        await trx.selectFrom('smsCodes').selectAll().execute()
        // the other process writes in the meantime
        await new Promise(resolve => setTimeout(resolve, 5))
        await trx.insertInto('smsCodes').values({ phoneNumber: `1380000${String(i).padStart(4, '0')}`, codeHash: 'h', sentAt: 0, expiresAt: 1 }).execute()
      })))
      expect(outcomes.filter(outcome => outcome.status === 'rejected')).toEqual([])
      await new Promise(resolve => { other.once('message', resolve); other.postMessage('stop') })
    } finally {
      await other.terminate()
      await db.destroy()
      await rm(folder, { recursive: true, force: true })
    }
  })
})

describe('services that start together on one new PostgreSQL database', () => {
  it.runIf(onPostgres)('make its schema and seed the market once between them', async () => {
    const database = await testDatabaseSetting()
    const folders = await Promise.all([1, 2, 3].map(() => mkdtemp(join(tmpdir(), 'vornix-together-'))))
    const services = await Promise.all(folders.map(folder =>
      buildServices(settingsFromEnv({ ...database.env, VORNIX_DATA_DIR: folder, VORNIX_LOG_LEVEL: 'silent' }), () => TEST_URLS)))
    try {
      const { db } = services[0].deps
      const count = (table: 'users' | 'agents') => db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(await count('users')).toEqual({ n: seedPublishers.length })
      expect(await count('agents')).toEqual({ n: seedAgents.length })
    } finally {
      await Promise.all(services.map(service => service.close()))
      await database.drop()
      await Promise.all(folders.map(folder => rm(folder, { recursive: true, force: true })))
    }
  })
})
