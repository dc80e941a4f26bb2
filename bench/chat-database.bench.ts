// The chat database: the global keyword search with and without the trigram index (Node, real engine), the
// one-chat search's first page against every match at once, and
// loading a long chat through the browser's SQL Worker in one round trip against one per row (Chromium).
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import type { ChatFile, MessageSearchForm } from '../app/api/sqlite'
import { chatRecord, fileRecord, messageRecord } from '../app/test/chat-records'
import { seededRandom } from '../app/test/message-corpus'
import { findChromium } from '../scripts/ensure.mjs'
import { reportGoal } from './goals'
import { loadAppModules, median } from './support'

const root = resolve(import.meta.dirname, '..')

/**
 * typeof import takes only the types, so naming the modules here loads none of them; loadModules
 * does that at run time.
 */
interface AppModules {
  sqlite: typeof import('../app/api/sqlite')
  values: typeof import('../app/api/sqlite-values')
  nodeSqlite: typeof import('../app/test/node-sqlite')
  logger: typeof import('../app/base/logger')
  schema: typeof import('../app/api/sqlite-schema')
}

async function loadModules(): Promise<AppModules & { close(): Promise<void> }> {
  // The order must match the destructuring in the next statement. The cast there hides a mix-up
  // from the type checker, so a new path needs its name at the same place.
  const paths = ['/api/sqlite.ts', '/api/sqlite-values.ts', '/test/node-sqlite.ts', '/base/logger.ts', '/api/sqlite-schema.ts']
  const { modules: [sqlite, values, nodeSqlite, logger, schema], close } = await loadAppModules(paths)
  return { sqlite, values, nodeSqlite, logger, schema, close } as AppModules & { close(): Promise<void> }
}

// A run slower than a second is timed once: the old worst cases took half a minute each.
async function timed(runs: number, run: () => Promise<unknown>): Promise<number> {
  const first = performance.now()
  await run()
  const once = performance.now() - first
  // This first run otherwise serves as a warm-up and is left out of the median, so a quick task
  // runs runs + 1 times.
  if (once > 1000) return once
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
  // Gives 3 to 22 parts. About four in ten are runs of 2 to 4 Chinese characters, the others words
  // of 2 to 4 syllables, some of them with "'s" or in capitals.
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

/**
 * 2,500 times "ka" makes 5,000 characters but only two different trigrams, "kak" and "aka".
 * Neither keyword is found in the generated texts, whose words have at most four syllables.
 */
const LONG_KEYWORDS = [['5,000 repetitive characters', 'ka'.repeat(2500)], ['25,000 repetitive characters', 'ka'.repeat(12_500)]]

/**
 * Long keywords print as their description, so that the result stays on one line; others are
 * quoted, which shows capitals and apostrophes as they are.
 */
function label(keyword: string): string {
  return LONG_KEYWORDS.find(([, long]) => long === keyword)?.[0] ?? JSON.stringify(keyword)
}

/**
 * Builds a database of count messages from the rows callback, which is called once per message in
 * order of n. A callback drawing from a seeded random source therefore gives the same messages at
 * each run.
 */
async function filled(modules: AppModules, rows: (n: number) => { chatUid: string; content: string }, count: number) {
  const engine = modules.nodeSqlite.createNodeSqlite()
  // This open has to come before the raw inserts, which need the chatMessage table to exist.
  await modules.sqlite.ChatDatabase.open(engine)
  const raw = await engine.open('chat.db')
  const insert = `INSERT INTO chatMessage (uid, chatUid, sender, content, timestamp, isAI, userId, status)
    VALUES (?, ?, 'user', ?, ?, ?, 1, 1)`
  // Rows go in by batches of 1000, each one transaction; Math.min shortens the last batch when
  // count is not a multiple of 1000.
  for (let from = 0; from < count; from += 1000) {
    await raw.batch(Array.from({ length: Math.min(1000, count - from) }, (_, k) => {
      const n = from + k
      const { chatUid, content } = rows(n)
      // The timestamp is n itself, so time order equals insertion order. The fixed userId 1 and
      // status 1 of the insert match the filters of the searches below, and the content is encoded
      // as the searches expect it.
      return { sql: insert, bind: [`m${n}`, chatUid, modules.values.encodeContent(content), n, n % 2] }
    }), { atomic: true })
  }
  // written past the app, as a bulk import would: the next start brings the index up to date
  return { db: await modules.sqlite.ChatDatabase.open(engine), raw }
}

// The plain query of each search: the same conditions as LIKE over the user's (or the chat's) messages, giving
// what the search gives (a grouped row carries a whole message).
function plainStatements(keyword: string, form: MessageSearchForm, encodeContent: (text: string) => string) {
  const chat = form.chatUid ? ' AND chatUid = ?' : ''
  // The values must follow the order of the question marks: user, then the chat if one is given,
  // then the pattern. The keyword is encoded like the stored content, or the two would not match.
  const bind = [form.userId, ...(form.chatUid ? [form.chatUid] : []), `%${encodeContent(keyword)}%`]
  const where = `status = 1 AND userId = ?${chat} AND content LIKE ?`
  if (form.isGroup) {
    // With a single max() in the query, SQLite takes the plain columns of a group from the row
    // holding that maximum, so each chat comes with its newest match.
    return [{ sql: `SELECT *, count(*) AS count, max(timestamp) AS newest FROM chatMessage WHERE ${where}
      GROUP BY chatUid ORDER BY newest, id`, bind }]
  }
  // A page needs two statements, its rows and the total. OFFSET 0 makes this the first page only,
  // so an ungrouped case must ask for page 1 and give a page size.
  return [
    { sql: `SELECT * FROM chatMessage WHERE ${where} ORDER BY timestamp, id LIMIT ? OFFSET 0`, bind: [...bind, form.pageSize] },
    { sql: `SELECT count(*) AS total FROM chatMessage WHERE ${where}`, bind },
  ]
}

/**
 * Times each case both ways on the same database and prints one line for it. A case gives only the
 * fields that differ from a grouped search over all chats of user 1.
 */
async function compare(
  { db, raw }: Filled, encodeContent: (text: string) => string,
  cases: [string, Partial<MessageSearchForm>][],
): Promise<void> {
  for (const [keyword, fields] of cases) {
    const form: MessageSearchForm = { chatUid: '', keyword, page: 0, pageSize: 0, isGroup: true, total: 0, userId: 1, ...fields }
    // An untimed search supplies the number found for the printed line.
    const { total } = await db.searchMessages(form)
    const indexed = await timed(7, () => db.searchMessages(form))
    const plain = await timed(7, () => raw.batch(plainStatements(keyword, form, encodeContent)))
    const kind = form.isGroup ? 'grouped' : `page of ${form.pageSize}`
    const scope = form.chatUid ? 'one chat' : 'all chats'
    // The ratio is plain time over indexed time, so 10 ms against 2 ms prints 5.00x, and a figure
    // below 1 means the index made the search slower.
    console.log(`  ${label(keyword).padEnd(30)} ${kind.padEnd(10)} ${scope.padEnd(9)} ${String(total).padStart(6)} found: `
      + `plain ${plain.toFixed(2)} ms, indexed ${indexed.toFixed(2)} ms, ${(plain / indexed).toFixed(2)}x`)
  }
}

type Filled = Awaited<ReturnType<typeof filled>>

async function fileSize(raw: Filled['raw']): Promise<number> {
  // The outer brackets pick the first statement's rows, the inner ones its only row. The size is
  // the page count times the page size: 1,000 pages of 4,096 bytes are 4,096,000 bytes.
  const [[{ size }]] = await raw.batch([{ sql: 'SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()' }])
  return Number(size)
}

async function globalSearch(modules: AppModules): Promise<void> {
  const { values: { encodeContent } } = modules
  const MESSAGES = 100_000
  // The fixed seed makes texts, chat numbers and the Chinese keywords the same at each run. An
  // extra draw anywhere would shift all that follow.
  const random = seededRandom(42)
  const chinese: string[] = []
  const short = await filled(modules, () => {
    const content = variedText(random)
    // match gives null for a message without such a run, hence the empty list. Runs have at least
    // three characters, so the slices of three and two below are full length.
    chinese.push(...(content.match(/[\u4e00-\u9fff]{3,}/g) ?? []))
    return { chatUid: `chat-${Math.floor(random() * 200)}`, content }
  }, MESSAGES)
  // Far more runs than this are gathered: 100,000 messages average 12.5 parts, 0.4 of them Chinese
  // and two thirds of those long enough, about 333,000.
  const someChinese = chinese[12_345]
  console.log(`search over ${MESSAGES} short messages in 200 chats, indexed vs plain LIKE, median of 7 runs`)
  // The list mixes letter case, apostrophes and a percent sign, and includes keywords of two
  // characters, which are shorter than a single trigram.
  const keywords = ['karomi', 'TESUNA', "karomi's", "lote's", someChinese.slice(0, 3), 'pavide', someChinese.slice(0, 2), 'hi', 'zu%ne']
  await compare(short, encodeContent, [
    ...keywords.map((keyword): [string, Partial<MessageSearchForm>] => [keyword, {}]),
    ...LONG_KEYWORDS.map(([, keyword]): [string, Partial<MessageSearchForm>] => [keyword, {}]),
    ['karomi', { isGroup: false, page: 1, pageSize: 20 }],
    ['karomi', { chatUid: 'chat-7' }],
  ])

  // long answers, each naming itself "answer": a keyword found in every message
  const ANSWERS = 5000
  const answerText = () => `answer ${Array.from({ length: 50 }, () => variedText(random)).join(' ')}`
  const long = await filled(modules, () => ({ chatUid: `chat-${Math.floor(random() * 200)}`, content: answerText() }), ANSWERS)
  console.log(`search over ${ANSWERS} long answers (about 4 KB each) in 200 chats`)
  await compare(long, encodeContent, [
    ['answer', {}],
    ['answer', { isGroup: false, page: 1, pageSize: 20 }],
    ['answer', { chatUid: 'chat-7' }],
    ['karomi', {}],
    ['karomi', { isGroup: false, page: 1, pageSize: 20 }],
    ...LONG_KEYWORDS.map(([, keyword]): [string, Partial<MessageSearchForm>] => [keyword, {}]),
    ...LONG_KEYWORDS.map(([, keyword]): [string, Partial<MessageSearchForm>] => [keyword, { isGroup: false, page: 1, pageSize: 20 }]),
  ])

  // A second database gets its tables from CREATE_TABLES alone and is not opened through
  // ChatDatabase, whose start brings the index up to date. Holding the same rows, it shows by its
  // size what the index adds to the file.
  const bare = modules.nodeSqlite.createNodeSqlite()
  const bareRaw = await bare.open('chat.db')
  await bareRaw.batch(modules.schema.CREATE_TABLES.map(sql => ({ sql })))
  const [rows] = await long.raw.batch([{ sql: 'SELECT * FROM chatMessage' }])
  // The names come from the first row, so the table must not be empty. One list serves both the
  // column names and the bound values, which keeps them in the same order.
  const columns = Object.keys(rows[0])
  for (let from = 0; from < rows.length; from += 1000) {
    await bareRaw.batch(rows.slice(from, from + 1000).map(row => ({
      sql: `INSERT INTO chatMessage (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      bind: columns.map(column => row[column]),
    })), { atomic: true })
  }
  const [withIndex, withoutIndex] = [await fileSize(long.raw), await fileSize(bareRaw)]
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
  console.log(`file of the ${ANSWERS} long answers: with the index ${mb(withIndex)}, without ${mb(withoutIndex)}, `
    + `${(withIndex / withoutIndex).toFixed(2)}x`)
}

// The one-chat search screen shows its first page of 30 and loads the next at the end of the list, instead of
// every match at once: a long chat where a common word is in nearly every message.
async function oneChatFirstPage(modules: AppModules): Promise<void> {
  const MESSAGES = 20_000
  const random = seededRandom(7)
  const { db } = await filled(modules, () => ({ chatUid: 'chat-long', content: `the ${variedText(random)}` }), MESSAGES)
  const form: MessageSearchForm = { chatUid: 'chat-long', keyword: 'the', page: 0, pageSize: 0, isGroup: false, total: 0, userId: 1 }
  const { total } = await db.searchMessages(form)
  // The form's page 0 and pageSize 0 ask for all matches; the next call overrides just these two
  // fields.
  const all = await timed(5, () => db.searchMessages(form))
  const firstPage = await timed(5, () => db.searchMessages({ ...form, page: 1, pageSize: 30 }))
  console.log(`one-chat search of a word in ${total} of ${MESSAGES} messages, median of 5 runs`)
  console.log(`  every match at once ${all.toFixed(1)} ms, the first page of 30 ${firstPage.toFixed(2)} ms: ${(all / firstPage).toFixed(1)}x`)
}

// Paging a long chat by the last row seen: every page of a 10,000-message chat against the same page of a
// 1,000-message one, for the whole chat and for a keyword in a fifth of its messages, pages of 30.
async function pagesByKey(modules: AppModules): Promise<void> {
  const SIZES = [1000, 10_000]
  const PAGE = 30
  const WALKS = 5
  const GOAL = 1.2
  const random = seededRandom(11)
  // Messages 0 to 999 form the short chat and the next 10,000 the long one. Both lie in one
  // database, so the table is equally large for both and only the chat's length differs.
  const chatOf = (n: number) => (n < SIZES[0] ? 'chat-short' : 'chat-long')
  // Every fifth message starts with "the", 200 in the short chat and 2,000 in the long one. The
  // made-up words add no others, as their syllables put a vowel after each consonant and so never
  // form "th".
  const { db } = await filled(modules, n => ({ chatUid: chatOf(n), content: `${n % 5 === 0 ? 'the ' : ''}${variedText(random)}` }), SIZES[0] + SIZES[1])
  // the figures of one chat and keyword: each page's cost, median of the walks, in page order
  async function walk(chatUid: string, keyword: string): Promise<number[]> {
    const costs: number[][] = []
    for (let run = 0; run <= WALKS; run++) {
      const form: MessageSearchForm = { chatUid, keyword, page: 1, pageSize: PAGE, isGroup: false, total: 0, userId: 1 }
      let start = performance.now()
      let found = await db.searchMessages(form)
      const times = [performance.now() - start]
      // as the screen pages: on while a page says more follow
      for (let page = 2, loaded = found.data.length; loaded < found.total; page++) {
        // The ! relies on each page before the end holding at least one row.
        const last = found.data.at(-1)!
        start = performance.now()
        // The last row's timestamp and id together mark the place to go on from; the id tells
        // apart messages of the same time.
        found = await db.searchMessages({ ...form, page, total: found.total, after: { timestamp: last.timestamp, id: last.id! } })
        times.push(performance.now() - start)
        loaded += found.data.length
      }
      // the first walk warms the engine up
      if (run > 0) costs.push(times)
    }
    // Takes the median across walks for each page position. The data does not change between
    // walks, so they all have as many pages as the first.
    return costs[0].map((_, page) => median(costs.map(times => times[page])))
  }
  // Expects an ascending list. For 5 values and a share of 0.9 the index is floor(4.5) = 4, the
  // last; Math.min keeps a share of 1 inside the list.
  const at = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
  console.log(`paging one chat by the last row seen, pages of ${PAGE}, median of ${WALKS} walks through the whole chat`)
  for (const [name, keyword] of [['every message', ''], ['the keyword "the" (a fifth)', 'the']]) {
    // The walks run one after the other, so neither slows the other down.
    const [short, long] = [await walk('chat-short', keyword), await walk('chat-long', keyword)]
    const figures = (pages: number[]) => {
      // The first and last pages are reported by themselves and left out here. The last pages are
      // equally full in both chats, 10 rows for every message and 20 for the keyword, so their
      // times compare fairly.
      const later = [...pages.slice(1, -1)].sort((a, b) => a - b)
      return { first: pages[0], median: at(later, 0.5), slowTenth: at(later, 0.9), newestEnd: pages.at(-1)! }
    }
    const [a, b] = [figures(short), figures(long)]
    console.log(`  ${name}: ${short.length} and ${long.length} pages`)
    const ratios: string[] = []
    let met = true
    for (const [label, key] of [['the first page (and whether more follow)', 'first'], ['a page, median', 'median'],
      ['the slowest tenth of the pages', 'slowTenth'], ['the page at the newest end', 'newestEnd']] as const) {
      // Long chat over short: 1.5 ms against 1.2 ms is 1.25x and misses the goal of 1.2x.
      const ratio = b[key] / a[key]
      console.log(`    ${label.padEnd(40)} ${a[key].toFixed(3)} ms of 1,000, ${b[key].toFixed(3)} ms of 10,000: ${ratio.toFixed(2)}x`
        + ` (goal: within ${GOAL}x) ${ratio <= GOAL ? 'met' : 'NOT met'}`)
      // Drops the bracketed note at the end of a label, so "the first page (and whether more
      // follow)" is reported as "the first page".
      ratios.push(`${label.replace(/ \(.*\)$/, '')} ${ratio.toFixed(2)}x`)
      // One figure over the goal keeps met false for the rest of the loop.
      met &&= ratio <= GOAL
    }
    reportGoal(`paging ${name}: every page of a 10,000-message chat within ${GOAL}x of the same page of a 1,000-message chat`,
      ratios.join(', '), met)
  }
}

async function chatLoadInBrowser(): Promise<void> {
  const { startTestServices } = await import('../server/test/service')
  const services = await startTestServices({ ...process.env, VORNIX_APP_DIR: resolve(root, 'dist/app'), VORNIX_LOG_LEVEL: 'silent' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-dev-shm-usage'] })
  try {
    const page = await browser.newPage()
    await page.goto(services.urls.app)
    // The automation object is set by the app's own script, so the calls below must wait until it
    // is there.
    await page.waitForFunction(() => window.__vornixAutomation !== undefined)
    const records = { chat: chatRecord(), message: messageRecord(), file: fileRecord() }
    const MESSAGES = 2000
    // The function runs inside the page and cannot reach variables of this process, so the records
    // and the count are passed as its argument.
    await page.evaluate(async ({ chat, message, file, count }) => {
      const db = await window.__vornixAutomation!.chatDatabase()
      await db.clearUserData(chat.userId)
      await db.upsertUserChat(chat)
      for (let n = 0; n < count; n++) {
        const isAI = n % 2
        let files: unknown[] | undefined
        // Even numbers are questions, and each tenth message has two files: 200 questions and 400
        // files in all. The files are stored first because the message keeps their ids.
        if (!isAI && n % 10 === 0) {
          const stored = await db.bulkUpsertFile([0, 1].map(k => ({ ...file, uid: `f${n}-${k}`, timestamp: n })) as ChatFile[])
          files = stored.map(row => row.id)
        }
        const row = await db.upsertMessage({ ...message, uid: `m${n}`, isAI, timestamp: n, content: `message ${n}`, files })
        // Matches 2, 22, 42 and so on, 100 questions with one clip each and none of them with
        // files. The clip needs the id of its message, so it is stored after it.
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
      // Runs once more than asked; the first pass warms up and is not recorded.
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
            // Clips are asked for on every row, answers included. For 2,000 messages that makes
            // one select for the page, 200 for files and 2,000 for clips, each awaited before the
            // next.
            await db.getAudiosByUserIdChatUidMessageId(chat.userId, chat.uid, Number(row.id))
          }
          rows = messages.length
        }
        if (n > 0) times.push(performance.now() - start)
      }
      // The comparison function is needed because sort() otherwise compares numbers as text. The
      // median is worked out here, as the imported helper does not exist in the page; of five
      // times it is the one at index 2.
      times.sort((a, b) => a - b)
      return { rows, ms: times[Math.floor(times.length / 2)] }
    }, { chat: records.chat, mode, runs: 5 })
    const timings = { oneTrip: await measure('one round trip'), tripPerRow: await measure('a round trip per row') }
    console.log(`loading a ${timings.oneTrip.rows}-message chat with its files and clips through the Worker, median of 5 runs`)
    console.log(`  a round trip per row ${timings.tripPerRow.ms.toFixed(1)} ms, one round trip ${timings.oneTrip.ms.toFixed(1)} ms: `
      + `${(timings.tripPerRow.ms / timings.oneTrip.ms).toFixed(1)}x`)
  } finally {
    // The browser goes first, so the page is gone before the services it talks to stop, also when
    // a step above has failed.
    await browser.close()
    await services.close()
  }
}

/**
 * Runs the three parts that use the Node engine one after another on one set of loaded modules,
 * and releases these before the browser part, which brings its own services and uses none of them.
 */
export default async function chatDatabaseBench(): Promise<void> {
  const modules = await loadModules()
  try {
    modules.logger.setLogging(false)
    await globalSearch(modules)
    await oneChatFirstPage(modules)
    await pagesByKey(modules)
  } finally {
    await modules.close()
  }
  await chatLoadInBrowser()
}
