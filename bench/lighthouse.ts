// Lighthouse (mobile) on every screen of the production build, outside the tests and the benchmark run:
//   npx tsx bench/lighthouse.ts [--no-build | --dist DIR] [--runs N] [--json DIR] [--devtools] [screen names...]
// --devtools throttles the browser itself instead of simulating the throttled load from an unthrottled one: the
// simulation leaves out what a worker downloads (the database engine), the applied throttling does not.
// It builds the app, starts the local service, signs a user in with a chat whose answer is 20,000 characters
// long, and prints each screen's scores with the metrics behind the performance score (median of the runs).
// Lighthouse is not one of the project's packages: LIGHTHOUSE names its module, e.g. an install made with
// `npm install --prefix /tmp/lh lighthouse@12.8.2` (LIGHTHOUSE=/tmp/lh/node_modules/lighthouse/core/index.js).
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext } from '@playwright/test'
import { build } from 'vite'
import { realisticAnswer, seededRandom } from '../app/test/markdown-answers'
import { findChromium } from '../scripts/ensure.mjs'
import { startTestServices } from '../server/test/service'
import { median, signIn } from './support'

const root = resolve(import.meta.dirname, '..')
const LIGHTHOUSE = process.env.LIGHTHOUSE ?? '/tmp/lh/node_modules/lighthouse/core/index.js'
const MARKDOWN_AGENT = 'a1f0c3d2e4b5a6978801'
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const METRICS = {
  FCP: 'first-contentful-paint', LCP: 'largest-contentful-paint', TBT: 'total-blocking-time', CLS: 'cumulative-layout-shift', SI: 'speed-index',
} as const

interface Screen { name: string, route: string, signedIn: boolean }

const SCREENS: Screen[] = [
  { name: 'sign-in', route: '', signedIn: false },
  { name: 'home', route: 'pages/index/index', signedIn: true },
  { name: 'market', route: 'pages/ai-store/ai-store', signedIn: true },
  { name: 'details', route: 'pages/ai-store-details/ai-store-details', signedIn: true },
  { name: 'long-chat', route: 'pages/chat-page/chat-page', signedIn: true },
  { name: 'market-search', route: 'pages/ai-search/ai-search', signedIn: true },
  { name: 'chat-log-search', route: 'pages/chat-logs-search/chat-logs-search?groupKeyword=question', signedIn: true },
  { name: 'me', route: 'pages/me/me', signedIn: true },
]

interface Lhr {
  categories: Record<string, { score: number | null }>
  audits: Record<string, { numericValue?: number, details?: { items?: { url?: string, total?: number, scripting?: number }[] } }>
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Lhr } | undefined>

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    }).on('error', fail)
  })
}

/** A browser of its own profile, reachable by Lighthouse on a debugging port. */
async function browserOnPort(): Promise<{ context: BrowserContext, port: number, close(): Promise<void> }> {
  const port = await freePort()
  const profile = await mkdtemp(join(tmpdir(), 'vornix-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(), headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking'],
  })
  return { context, port, close: async () => { await context.close(); await rm(profile, { recursive: true, force: true }) } }
}

/** Signs a user in on the browser's profile as the app leaves it, with a chat of 40 messages ending in a 20,000-character answer. */
async function seedSignedIn(context: BrowserContext, urls: { app: string, api: string, files: string }): Promise<void> {
  const user = await signIn(urls.api)
  const market = await (await fetch(`${urls.api}/server/market-agent/all`, { headers: { Authorization: user.authToken } })).json() as { data: Record<string, unknown>[] }
  const row = market.data.find(entry => entry.hashcode === MARKDOWN_AGENT)!
  const agent = {
    ...row, uid: `${MARKDOWN_AGENT}_${row.publisherId}_${user.id}_1`, logo: `${urls.files}/${row.icon}`,
    modelAgentId: Number(row.modelAgentId || row.id), modelAgentHash: MARKDOWN_AGENT, isBuy: 1, lastTime: Date.now(),
  }
  const chat = {
    uid: crypto.randomUUID(), title: 'a long answer', modelAgentName: row.modelAgentName, aiUid: agent.uid, logo: agent.logo, isTop: 0,
    time: '2026-12-24 08:00:00', userId: user.id, status: 1, publisherId: row.publisherId, modelAgentId: agent.modelAgentId, modelAgentHash: MARKDOWN_AGENT,
  }
  const random = seededRandom(20)
  const messages = Array.from({ length: 40 }, (_, n) => n % 2
    ? { text: realisticAnswer(random, n === 39 ? 20_000 : 600), isAI: 1 }
    : { text: `question ${n}: how does this work?`, isAI: 0 })
  const page = await context.newPage()
  await page.addInitScript(({ user, agent, chat }) => {
    if (localStorage.getItem('auth-token')) return
    localStorage.setItem('auth-token', user.authToken)
    localStorage.setItem('app-store', JSON.stringify({
      userInfo: { ...user, avatar: '' }, currentAI: agent, userAIList: [agent], currentUserChat: chat, firstLaunch: false,
    }))
  }, { user, agent, chat })
  await page.goto(`${urls.app}/#/pages/index/index`)
  await page.waitForFunction(() => window.__vornixAutomation !== undefined)
  const stored = await page.evaluate(async ({ chat, messages }) => {
    const db = await window.__vornixAutomation!.chatDatabase()
    await db.upsertUserChat(chat as never)
    const sql = await window.__vornixAutomation!.sqlite.open('chat.db')
    const start = Date.now() - (messages.length + 10) * 60_000
    await sql.batch(messages.map((message, k) => ({
      sql: `INSERT INTO chatMessage (uid, chatUid, sender, content, timestamp, isAI, aiUid, modelAgentId, modelAgentHash,
        modelAgentName, conversationId, userId, status) VALUES (?, ?, 'reader', ?, ?, ?, ?, ?, ?, ?, '', ?, 1)`,
      bind: [`${chat.uid}-${k}`, chat.uid as string, message.text, start + k * 60_000, message.isAI,
        chat.aiUid as string, chat.modelAgentId as number, chat.modelAgentHash as string, chat.modelAgentName as string, chat.userId as number],
    })), { atomic: true })
    return (await db.getUserChat({ uid: chat.uid as string }))[0]
  }, { chat, messages })
  await page.reload()
  await page.getByText('a long answer', { exact: true }).waitFor()
  // the database allows one tab: Lighthouse's own tab opens it next
  await page.close()
  // the chat screen shows the messages of the stored chat (with its row id), else a new chat's welcome; set
  // outside the app, whose store would write its own copy back
  const settings = await context.newPage()
  await settings.goto(`${urls.app}/config.js`)
  await settings.evaluate(stored => {
    const state = JSON.parse(localStorage.getItem('app-store')!) as Record<string, unknown>
    localStorage.setItem('app-store', JSON.stringify({ ...state, currentUserChat: stored }))
  }, stored)
  await settings.close()
}

/**
 * Every run is a cold start, as a phone's first visit: no offline worker and no cached file, while the profile's
 * signed-in user and chat stay.
 */
async function coldStart(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${appUrl}/config.js`)
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister()
    for (const name of await caches.keys()) await caches.delete(name)
  })
  const session = await context.newCDPSession(page)
  await session.send('Network.clearBrowserCache')
  await page.close()
}

async function audit(lighthouse: Lighthouse, port: number, url: string): Promise<Lhr> {
  const result = await lighthouse(url, {
    port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], throttlingMethod: applied ? 'devtools' : 'simulate',
    // the signed-in user and the chat live in the profile's storage
    disableStorageReset: true,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  return result.lhr
}

function summary(name: string, runs: Lhr[]): string {
  const score = (category: string) => median(runs.map(lhr => Math.round((lhr.categories[category].score ?? 0) * 100)))
  const metric = (id: string) => median(runs.map(lhr => lhr.audits[id].numericValue ?? 0))
  const metrics = Object.entries(METRICS).map(([label, id]) => (label === 'CLS' ? `CLS ${metric(id).toFixed(3)}` : `${label} ${metric(id).toFixed(0)} ms`))
  const performance = runs.map(lhr => Math.round((lhr.categories.performance.score ?? 0) * 100)).join('/')
  // where the main thread went in the slowest run: the scripts that kept it busy longest
  const slowest = [...runs].sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0))[0]
  const busiest = (slowest.audits['bootup-time'].details?.items ?? []).slice(0, 3)
    .map(item => `${(item.url ?? '').replace(/^.*\//, '') || 'page'} ${(item.total ?? 0).toFixed(0)} ms`)
  return `${name.padEnd(16)} performance ${String(score('performance')).padStart(3)} (${performance})  accessibility ${score('accessibility')}`
    + `  best practices ${score('best-practices')}  |  ${metrics.join(', ')}\n${' '.repeat(17)}busiest scripts: ${busiest.join(', ')}`
}

const args = process.argv.slice(2)
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const runs = Number(option('--runs')) || 3
// another build of the app, to compare with (it is served as it is)
const dist = option('--dist')
// a folder for each screen's last report, to read the audits behind a score
const reports = option('--json')
const applied = args.includes('--devtools')
const wanted = args.filter((arg, i) => !arg.startsWith('--') && !['--runs', '--dist', '--json'].includes(args[i - 1]))
const screens = SCREENS.filter(screen => wanted.length === 0 || wanted.includes(screen.name))

if (!dist && !args.includes('--no-build')) await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' })
const { default: lighthouse } = await import(LIGHTHOUSE) as { default: Lighthouse }
process.env.VORNIX_SMS_CODE = '246810'
const services = await startTestServices({ ...process.env, VORNIX_APP_DIR: resolve(dist ?? resolve(root, 'dist/app')), VORNIX_LOG_LEVEL: 'silent' })
const signedOut = await browserOnPort()
const signedIn = await browserOnPort()
try {
  await seedSignedIn(signedIn.context, services.urls)
  console.log(`Lighthouse (mobile, ${applied ? 'applied' : 'simulated'} throttling), median of ${runs} runs; load average ${loadavg().map(load => load.toFixed(1)).join(' ')} on ${(await import('node:os')).cpus().length} cores`)
  for (const screen of screens) {
    const browser = screen.signedIn ? signedIn : signedOut
    const url = `${services.urls.app}/${screen.route ? `#/${screen.route}` : ''}`
    const results: Lhr[] = []
    for (let run = 0; run < runs; run++) {
      await coldStart(browser.context, services.urls.app)
      results.push(await audit(lighthouse, browser.port, url))
    }
    console.log(summary(screen.name, results))
    if (reports) await writeFile(join(reports, `${screen.name}.json`), JSON.stringify(results.at(-1)))
  }
  console.log(`load average at the end ${loadavg().map(load => load.toFixed(1)).join(' ')}`)
} finally {
  await signedOut.close()
  await signedIn.close()
  await services.close()
}
