/*
 * Checks that the wrapper around better-sqlite3 prepares a query's text once and reuses the
 * statement, makes another while the first is still being read, and drops the one used longest ago
 * when full. The first test goes through the query layer on a database file; the other two call
 * the wrapper directly, in memory.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from './db'
import { keepingStatements } from './sqlite-dialect'
import { onPostgres } from './test/database'

describe('statements of the SQLite database', () => {
  afterEach(() => vi.restoreAllMocks())

  it.skipIf(onPostgres)('are prepared once for a query, however often it runs and with whatever values', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vornix-statements-'))
    const db = await openDatabase(join(folder, 'vornix.db'))
    try {
      // Spied on the prototype because the connection is made inside `openDatabase`, and only
      // after that returns, so statements prepared while opening are not counted.
      const prepare = vi.spyOn(Database.prototype, 'prepare')
      const userOf = (phoneNumber: string) => db.selectFrom('users').select('username').where('phoneNumber', '=', phoneNumber).executeTakeFirst()
      expect(await userOf('13800000001')).toBeUndefined()
      await db.insertInto('users').values({ phoneNumber: '13800000001', username: 'u1', createTime: 0 }).execute()
      expect(await userOf('13800000001')).toEqual({ username: 'u1' })
      expect(await userOf('13800000002')).toBeUndefined()
      const selects = prepare.mock.calls.filter(([text]) => text.startsWith('select'))
      expect(selects).toHaveLength(1)
    } finally {
      await db.destroy()
      await rm(folder, { recursive: true, force: true })
    }
  })

  it('give a query whose statement is still being read a statement of its own', () => {
    const database = keepingStatements(new Database(':memory:'))
    const text = 'select value from json_each(?)'
    // The first `next()` leaves this statement busy, so the second `prepare` finds it in the map
    // but returns a fresh one that is not kept.
    const outer = database.prepare(text).iterate(['[1, 2]'])
    expect(outer.next().value).toEqual({ value: 1 })
    expect(database.prepare(text).all(['[3]'])).toEqual([{ value: 3 }])
    expect([...outer]).toEqual([{ value: 2 }])
    database.close()
  })

  it('are kept for the queries used last, up to their number', () => {
    const raw = new Database(':memory:')
    const prepare = vi.spyOn(raw, 'prepare')
    const database = keepingStatements(raw, 2)
    // From oldest to newest the map holds 1,2; then 2,1 after the hit; 1,3 as 2 drops out; 3,1;
    // and 1,2 as 3 drops out.
    for (const value of [1, 2, 1, 3, 1, 2]) database.prepare(`select ${value}`)
    // 2 was used longest ago when 3 came, so it is prepared again; 1 never left
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['select 1', 'select 2', 'select 3', 'select 2'])
    database.close()
  })
})
