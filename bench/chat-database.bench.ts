// The chat database: the global keyword search with and without the trigram index (Node, real engine), and
// loading a long chat through the browser's SQL Worker in one round trip against one per row (Chromium).
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { build, createServer } from 'vite'
import type { ChatFile, MessageSearchForm } from '../app/api/sqlite'
import { chatRecord, fileRecord, messageRecord } from '../app/test/chat-records'
import { seededRandom } from '../app/test/message-corpus'
import { findChromium } from '../scripts/ensure.mjs'

const root = resolve(import.meta.dirname, '..')

interface AppModules {
  sqlite: typeof import('../app/api/sqlite')
  values: typeof import('../app/api/sqlite-values')
  nodeSqlite: typeof import('../app/test/node-sqlite')
  plainSearch: typeof import('../app/test/plain-message-search')
  logger: typeof import('../app/utils/logger')
}

// App modules expect Vite (the @/ alias, import.meta.env, style imports): load them through it, as the tests do.
async function loadAppModules(): Promise<AppModules & { close(): Promise<void> }> {
  const vite = await createServer({
    configFile: resolve(root, 'vite.config.ts'), appType: 'custom', logLevel: 'warn',
    server: { middlewareMode: true, hmr: false, ws: false }, ssr: { noExternal: ['vant'] },
  })
  const paths = ['/api/sqlite.ts', '/api/sqlite-values.ts', '/test/node-sqlite.ts', '/test/plain-message-search.ts', '/utils/logger.ts']
  const [sqlite, values, nodeSqlite, plainSearch, logger] = await Promise.all(paths.map(path => vite.ssrLoadModule(path)))
  return { sqlite, values, nodeSqlite, plainSearch, logger, close: () => vite.close() } as AppModules & { close(): Promise<void> }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timed(runs: number, run: () => Promise<unknown>): Promise<number> {
  await run()
  const times: number[] = []
  for (let n = 0; n < runs; n++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  return median(times)
}

// Varied text: thousands of made-up words and 3000 Chinese characters, so a keyword is about as rare as in real chats.
function variedText(random: () => number): string {
  const syllables = ['ka', 'ro', 'mi', 'te', 'su', 'na', 'lo', 'vi', 'de', 'pa', 'zu', 'ne', 'hi', 'to', 'ra', 'ge']
  const parts: string[] = []
  for (let n = 0, words = 3 + Math.floor(random() * 20); n < words; n++) {
    if (random() < 0.4) {
      parts.push(Array.from({ length: 2 + Math.floor(random() * 3) }, () => String.fromCodePoint(0x4e00 + Math.floor(random() * 3000))).join(''))
    } else {
      const word = Array.from({ length: 2 + Math.floor(random() * 3) }, () => syllables[Math.floor(random() * syllables.length)]).join('')
      parts.push(random() < 0.1 ? `${word}'s` : random() < 0.1 ? word.toUpperCase() : word)
    }
  }
  return parts.join(' ')
}

async function globalSearch({ sqlite, values: { encodeContent }, nodeSqlite, plainSearch: { plainGroupedSearch } }: AppModules): Promise<void> {
  const MESSAGES = 100_000
  const engine = nodeSqlite.createNodeSqlite()
  const db = await sqlite.ChatDatabase.open(engine)
  const raw = await engine.open('chat.db')
  const random = seededRandom(42)
  const insert = `INSERT INTO chatMessage (uid, chatUid, sender, content, timestamp, isAI, userId, status)
    VALUES (?, ?, 'user', ?, ?, ?, 1, 1)`
  const chinese: string[] = []
  for (let from = 0; from < MESSAGES; from += 5000) {
    await raw.batch(Array.from({ length: 5000 }, (_, n) => {
      const text = variedText(random)
      chinese.push(...(text.match(/[\u4e00-\u9fff]{3,}/g) ?? []))
      return { sql: insert, bind: [`m${from + n}`, `chat-${Math.floor(random() * 200)}`, encodeContent(text), from + n, n % 2] }
    }), { atomic: true })
  }
  const someChinese = chinese[12_345]
  console.log(`global search over ${MESSAGES} messages (grouped by chat), indexed vs plain LIKE, median of 7 runs`)
  for (const keyword of ['karomi', 'TESUNA', "karomi's", "lote's", someChinese.slice(0, 3), 'pavide', someChinese.slice(0, 2), 'hi', 'zu%ne']) {
    const form: MessageSearchForm = { chatUid: '', keyword, page: 0, pageSize: 0, isGroup: true, total: 0, userId: 1 }
    const { total } = await db.searchMessages(form)
    const indexed = await timed(7, () => db.searchMessages(form))
    const plain = await timed(7, () => raw.batch([plainGroupedSearch(1, keyword)]))
    const matches = (await raw.batch([{ sql: 'SELECT count(*) AS n FROM chatMessage WHERE content LIKE ?', bind: [`%${encodeContent(keyword)}%`] }]))[0][0].n
    console.log(`  ${JSON.stringify(keyword).padEnd(9)} ${String(matches).padStart(6)} matches in ${String(total).padStart(3)} chats: `
      + `plain ${plain.toFixed(2)} ms, indexed ${indexed.toFixed(2)} ms, ${(plain / indexed).toFixed(1)}x`)
  }
}

async function chatLoadInBrowser(): Promise<void> {
  if (!existsSync(resolve(root, 'dist/app/index.html'))) await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' })
  const { startTestServices } = await import('../server/test/service')
  const services = await startTestServices({ ...process.env, VORNIX_APP_DIR: resolve(root, 'dist/app'), VORNIX_LOG_LEVEL: 'silent' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-dev-shm-usage'] })
  try {
    const page = await browser.newPage()
    await page.goto(services.urls.app)
    await page.waitForFunction(() => window.__vornixAutomation !== undefined)
    const records = { chat: chatRecord(), message: messageRecord(), file: fileRecord() }
    const MESSAGES = 2000
    await page.evaluate(async ({ chat, message, file, count }) => {
      const db = await window.__vornixAutomation!.chatDatabase()
      await db.clearUserData(chat.userId)
      await db.upsertUserChat(chat)
      for (let n = 0; n < count; n++) {
        const isAI = n % 2
        let files: unknown[] | undefined
        if (!isAI && n % 10 === 0) {
          const stored = await db.bulkUpsertFile([0, 1].map(k => ({ ...file, uid: `f${n}-${k}`, timestamp: n })) as ChatFile[])
          files = stored.map(row => row.id)
        }
        const row = await db.upsertMessage({ ...message, uid: `m${n}`, isAI, timestamp: n, content: `message ${n}`, files })
        if (!isAI && n % 20 === 2) {
          await db.upsertUserAudio({ path: `/clip${n}.mp3`, url: '', userId: chat.userId, uid: `a${n}`, duration: 3,
            chatUid: chat.uid, status: 1, publisherId: 3, modelAgentId: 11, modelAgentHash: 'hash-11', timestamp: n, text: '', messageId: row!.id! })
        }
      }
    }, { ...records, count: MESSAGES })

    // no named functions inside: tsx would wrap them in a helper the page does not have
    const measure = (mode: 'one round trip' | 'a round trip per row') => page.evaluate(async ({ chat, mode, runs }) => {
      const automation = window.__vornixAutomation!
      const db = await automation.chatDatabase()
      const sql = await automation.sqlite.open('chat.db')
      const form = { chatUid: chat.uid, keyword: '', page: 0, pageSize: 0, isGroup: false as const, total: 0, userId: chat.userId }
      const times: number[] = []
      let rows = 0
      for (let n = 0; n <= runs; n++) {
        const start = performance.now()
        if (mode === 'one round trip') {
          rows = (await db.searchMessages(form)).data.length
        } else {
          // the page, then two small selects per row: the files of a question, the clips of each
          const [messages] = await sql.batch([{
            sql: 'SELECT * FROM chatMessage WHERE status = 1 AND userId = ? AND chatUid = ? ORDER BY timestamp, id',
            bind: [chat.userId, chat.uid],
          }])
          for (const row of messages) {
            const ids = row.files ? JSON.parse(String(row.files)) as unknown[] : []
            if (row.isAI === 0 && ids.length > 0) await db.getFilesById(chat.userId, ids)
            await db.getAudiosByUserIdChatUidMessageId(chat.userId, chat.uid, Number(row.id))
          }
          rows = messages.length
        }
        if (n > 0) times.push(performance.now() - start)
      }
      times.sort((a, b) => a - b)
      return { rows, ms: times[Math.floor(times.length / 2)] }
    }, { chat: records.chat, mode, runs: 5 })
    const timings = { oneTrip: await measure('one round trip'), tripPerRow: await measure('a round trip per row') }
    console.log(`loading a ${timings.oneTrip.rows}-message chat with its files and clips through the Worker, median of 5 runs`)
    console.log(`  a round trip per row ${timings.tripPerRow.ms.toFixed(1)} ms, one round trip ${timings.oneTrip.ms.toFixed(1)} ms: `
      + `${(timings.tripPerRow.ms / timings.oneTrip.ms).toFixed(1)}x`)
  } finally {
    await browser.close()
    await services.close()
  }
}

export default async function chatDatabaseBench(): Promise<void> {
  const modules = await loadAppModules()
  try {
    modules.logger.setLogging(false)
    await globalSearch(modules)
  } finally {
    await modules.close()
  }
  await chatLoadInBrowser()
}
