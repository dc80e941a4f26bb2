// @vitest-environment node
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { SqlDatabase, SqlEngine } from '@/platform/sqlite'
import { messageRecord } from '@/test/chat-records'
import { messageText, seededRandom } from '@/test/message-corpus'
import { createNodeSqlite } from '@/test/node-sqlite'
import { showErrMessage } from '@/utils/notice'
import { plainFlatSearch, plainGroupedSearch } from '@/test/plain-message-search'
import { ChatDatabase, type MessageSearchForm } from './sqlite'
import { CREATE_TABLES } from './sqlite-schema'
import { messagePageStatements } from './sqlite-search'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn() }))

function form(keyword: string, fields: Partial<MessageSearchForm> = {}): MessageSearchForm & { isGroup: false } {
  return { chatUid: '', keyword, page: 0, pageSize: 0, total: 0, userId: 1, ...fields, isGroup: false }
}

describe('the indexed keyword search', () => {
  const MESSAGES = 3000
  let db: ChatDatabase
  let raw: SqlDatabase
  const random = seededRandom(20260101)
  const texts: string[] = []

  beforeAll(async () => {
    const engine = createNodeSqlite()
    db = await ChatDatabase.open(engine)
    raw = await engine.open('chat.db')
    // distinct timestamps in shuffled order, so timestamp order differs from id order
    const times = Array.from({ length: MESSAGES }, (_, n) => n * 7)
    for (let n = times.length - 1; n > 0; n--) {
      const other = Math.floor(random() * (n + 1))
      ;[times[n], times[other]] = [times[other], times[n]]
    }
    for (let n = 0; n < MESSAGES; n++) {
      const content = messageText(random)
      texts.push(content)
      const stored = await db.upsertMessage(messageRecord({
        uid: `m${n}`, chatUid: `chat-${Math.floor(random() * 40)}`, userId: random() < 0.8 ? 1 : 2,
        content, timestamp: times[n], isAI: n % 2,
      }))
      if (random() < 0.1) await db.deleteMessageById([stored!.id!])
    }
  })

  function sampledKeywords(count: number): string[] {
    return Array.from({ length: count }, () => {
      const text = [...texts[Math.floor(random() * texts.length)]]
      const start = Math.floor(random() * text.length)
      const piece = text.slice(start, start + 1 + Math.floor(random() * 6)).join('')
      return random() < 0.3 ? piece.toUpperCase() : piece
    })
  }

  const FIXED = ['h', 'lo', "don't say", "'s SQL", '你', '你好', '你好世', 'hello', 'HeLLo', 'SQLITE', "'", "it's", "DON'T", "t's s", '%', '_',
    '100%', 'e_c', 'h%o', 'snake_case', 'café', 'CAFÉ', 'ÉCOLE', 'école', '🙂', '🙂🙂', '"quoted"', 'not\0there', 'not there at all']

  it('finds exactly what the plain LIKE over every message finds, in the same order', async () => {
    for (const keyword of [...FIXED, ...sampledKeywords(150)]) {
      const [expected] = await raw.batch([plainFlatSearch(1, keyword)])
      const { data, total } = await db.searchMessages(form(keyword))
      expect(data.map(row => row.uid), keyword).toEqual(expected.map(row => row.uid))
      expect(total, keyword).toBe(expected.length)
    }
    expect(showErrMessage).not.toHaveBeenCalled()
  })

  it('groups exactly as the plain LIKE does', async () => {
    for (const keyword of [...FIXED, ...sampledKeywords(60)]) {
      const [expected] = await raw.batch([plainGroupedSearch(1, keyword)])
      const { data, total } = await db.searchMessages({ ...form(keyword), isGroup: true })
      expect(data.map(row => [row.chatUid, row.uid, row.count]), keyword).toEqual(expected.map(row => [row.chatUid, row.uid, row.count]))
      expect(total, keyword).toBe(expected.length)
    }
  })

  it('pages the same matches', async () => {
    for (const keyword of ['hello', 'he', '你好世界', "it's"]) {
      const [expected] = await raw.batch([plainFlatSearch(1, keyword)])
      const { data, total } = await db.searchMessages(form(keyword, { page: 3, pageSize: 7 }))
      expect(data.map(row => row.uid), keyword).toEqual(expected.slice(14, 21).map(row => row.uid))
      expect(total).toBe(expected.length)
    }
  })

  it.each([
    ['a three-character keyword looks candidates up in the index', 'hello', true],
    ['a two-character keyword reads the messages', 'he', false],
    ['a keyword with a wildcard reads the messages', 'h_llo', false],
  ])('%s', async (_, keyword, indexed) => {
    const [page] = messagePageStatements(form(keyword))
    const [plan] = await raw.batch([{ sql: `EXPLAIN QUERY PLAN ${page.sql}`, bind: page.bind }])
    const steps = plan.map(row => String(row.detail)).join('\n')
    expect(/SCAN s VIRTUAL TABLE/.test(steps), steps).toBe(indexed)
    expect(/SCAN m\b/.test(steps), steps).toBe(!indexed)
  })
})

describe('the keyword index', () => {
  let engine: SqlEngine
  let raw: SqlDatabase

  async function total(db: ChatDatabase, keyword: string): Promise<number> {
    return (await db.searchMessages(form(keyword))).total
  }

  it('is filled from the messages of a database that predates it, once', async () => {
    engine = createNodeSqlite()
    raw = await engine.open('chat.db')
    await raw.batch(CREATE_TABLES.map(sql => ({ sql })))
    await raw.batch([1, 2].map(n => ({
      sql: `INSERT INTO chatMessage (uid, chatUid, sender, content, timestamp, isAI, userId)
        VALUES (?, 'chat-1', 'user', 'written before the index: it===‘===s old', ?, 0, 1)`,
      bind: [`old-${n}`, n],
    })))
    const db = await ChatDatabase.open(engine)
    expect(await total(db, "it's old")).toBe(2)
    await db.upsertMessage(messageRecord({ uid: 'new', content: "it's old too", timestamp: 3 }))
    expect(await total(await ChatDatabase.open(engine), "it's old")).toBe(3)
  })

  it('follows changed and deleted messages', async () => {
    const db = await ChatDatabase.open(createNodeSqlite())
    await db.upsertMessage(messageRecord({ content: 'first words' }))
    await db.upsertMessage(messageRecord({ content: 'second words' }))
    expect([await total(db, 'first'), await total(db, 'second')]).toEqual([0, 1])
    await db.clearUserData(1)
    expect(await total(db, 'second')).toBe(0)
  })
})
