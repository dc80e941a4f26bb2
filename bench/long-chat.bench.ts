// A long chat as the user meets it, in Chromium at a phone's size on the production build: opening a
// 10,000-message chat from the chat list against opening a 100-message one, and a question asked in it against a
// question in an empty chat, with the longest main-thread task of each, the page's nodes and its script heap.
import { resolve } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { build } from 'vite'
import { realisticAnswer, seededRandom } from '../app/test/markdown-answers'
import { findChromium } from '../scripts/ensure.mjs'
import { startTestServices } from '../server/test/service'
import { median, signIn } from './support'

const root = resolve(import.meta.dirname, '..')
const MARKDOWN_AGENT = 'a1f0c3d2e4b5a6978801'
const CHAT_PAGE = 'pages/chat-page/chat-page'
const HOME_PAGE = 'pages/index/index'
const RUNS = 5
const GOALS = { open: 1.5, question: 1.2, longestTaskMs: 100 }

interface Timed { ms: number, longestTaskMs: number }

/** Questions and answers of a chat: short questions, answers of a few hundred characters of varied Markdown. */
function messagesOf(count: number): { text: string, isAI: number }[] {
  const random = seededRandom(count)
  return Array.from({ length: count }, (_, n) => n % 2
    ? { text: realisticAnswer(random, 200 + Math.floor(random() * 600)), isAI: 1 }
    : { text: `question ${n}: how does this work?`, isAI: 0 })
}

/** Stores a chat of `count` messages for the user, past the app as an import would, and gives its title. */
async function storeChat(page: Page, chat: Record<string, unknown>, count: number): Promise<void> {
  await page.evaluate(async ({ chat, messages }) => {
    const db = await window.__vornixAutomation!.chatDatabase()
    await db.upsertUserChat(chat as never)
    const sql = await window.__vornixAutomation!.sqlite.open('chat.db')
    const start = Date.now() - (messages.length + 10) * 60_000
    for (let from = 0; from < messages.length; from += 1000) {
      await sql.batch(messages.slice(from, from + 1000).map((message, k) => ({
        sql: `INSERT INTO chatMessage (uid, chatUid, sender, content, timestamp, isAI, aiUid, modelAgentId, modelAgentHash,
          modelAgentName, conversationId, userId, status) VALUES (?, ?, 'reader', ?, ?, ?, ?, ?, ?, ?, '', ?, 1)`,
        bind: [`${chat.uid}-${from + k}`, chat.uid as string, message.text, start + (from + k) * 60_000, message.isAI,
          chat.aiUid as string, chat.modelAgentId as number, chat.modelAgentHash as string, chat.modelAgentName as string, chat.userId as number],
      })), { atomic: true })
    }
  }, { chat, messages: messagesOf(count) })
}

/**
 * What a tap waits for: the chat screen's list loaded and standing at its end, or the reply ended and its answer
 * (which quotes the question) in the list.
 */
type Done = { opened: true } | { answered: string }

/** Milliseconds from a tap to the moment `done` holds (checked every frame), and the longest task in between. */
async function tapUntil(page: Page, tap: () => Promise<void>, done: Done): Promise<Timed> {
  await page.evaluate(() => {
    const seen: number[] = []
    const observer = new PerformanceObserver(list => seen.push(...list.getEntries().map(entry => entry.duration)))
    observer.observe({ type: 'longtask' })
    const started = { at: 0 }
    document.addEventListener('touchstart', () => { started.at ||= performance.now() }, { capture: true, once: true })
    Object.assign(window, { __timing: { seen, observer, started } })
  })
  await tap()
  // page code: no named functions inside (tsx would wrap them in a helper the page lacks)
  const ms = await page.waitForFunction(({ done, route }) => {
    const screen = document.querySelector(`[data-page="${route}"]`)
    const list = screen?.querySelector('.chat-page__list')
    const end = screen?.querySelector('#chat-message-anchor')
    const holds = 'opened' in done
      ? !!list && !!end && !!screen!.querySelector('.chat-page__message') && end.getBoundingClientRect().top <= list.getBoundingClientRect().bottom
      : !!screen && !screen.querySelector('.chat-page__message--running')
        && [...screen.querySelectorAll('.chat-page__message .chat-message-item[data-ai="true"]')].some(item => item.textContent?.includes(`"question":"${done.answered}"`))
    const { started } = (window as unknown as { __timing: { started: { at: number } } }).__timing
    return holds && performance.now() - started.at
  }, { done, route: CHAT_PAGE }, { polling: 'raf', timeout: 120_000 }).then(handle => handle.jsonValue() as Promise<number>)
  // tasks end before they are reported
  await page.waitForTimeout(200)
  const longestTaskMs = await page.evaluate(() => {
    const { seen, observer } = (window as unknown as { __timing: { seen: number[], observer: PerformanceObserver } }).__timing
    observer.disconnect()
    return Math.max(0, ...seen)
  })
  return { ms, longestTaskMs }
}

/** Waits until the chat screen's list stops growing: a long chat's older messages have all arrived. */
async function loaded(page: Page): Promise<void> {
  const height = () => page.locator(`[data-page="${CHAT_PAGE}"] .chat-page__list`).evaluate(element => element.scrollHeight)
  for (let before = -1, now = await height(); now !== before; before = now, now = await height()) await page.waitForTimeout(300)
}

// the home tab stays under the chat screen: back is done once the chat screen is gone
async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.__vornix!.runtime.navigateBack())
  await page.locator(`[data-page="${CHAT_PAGE}"]`).waitFor({ state: 'detached' })
}

async function openFromList(page: Page, title: string): Promise<Timed> {
  const timed = await tapUntil(page, () => page.locator(`[data-page="${HOME_PAGE}"]`).getByText(title, { exact: true }).tap(), { opened: true })
  await back(page)
  return timed
}

async function ask(page: Page, question: string): Promise<Timed> {
  const screen = page.locator(`[data-page="${CHAT_PAGE}"]`)
  await screen.getByRole('textbox').fill(question)
  return tapUntil(page, () => screen.locator('.chat-toolbar__send').tap(), { answered: question })
}

async function pageFigures(page: Page): Promise<{ nodes: number, heapMb: number }> {
  const session = await page.context().newCDPSession(page)
  await session.send('Performance.enable')
  await session.send('HeapProfiler.collectGarbage')
  const { metrics } = await session.send('Performance.getMetrics')
  await session.detach()
  const metric = (name: string) => metrics.find(entry => entry.name === name)?.value ?? 0
  return { nodes: metric('Nodes'), heapMb: metric('JSHeapUsedSize') / 1e6 }
}

function verdict(ratio: number, goal: number): string {
  return `${ratio.toFixed(2)}x (goal: within ${goal}x) ${ratio <= goal ? 'met' : 'NOT met'}`
}

export default async function longChat(): Promise<void> {
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' })
  process.env.VORNIX_SMS_CODE = '246810'
  // the answer streams as fast as the service can send it: what is measured is the app's own work
  const services = await startTestServices({
    ...process.env, VORNIX_APP_DIR: resolve(root, 'dist/app'), VORNIX_LOG_LEVEL: 'silent', VORNIX_OFFLINE_PACE_MS: '0',
  })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-dev-shm-usage'] })
  try {
    const user = await signIn(services.urls.api)
    const market = await (await fetch(`${services.urls.api}/server/market-agent/all`, { headers: { Authorization: user.authToken } })).json() as { data: Record<string, unknown>[] }
    const row = market.data.find(entry => entry.hashcode === MARKDOWN_AGENT)!
    const agent = {
      ...row, uid: `${MARKDOWN_AGENT}_${row.publisherId}_${user.id}_1`, logo: `${services.urls.files}/${row.icon}`,
      modelAgentId: Number(row.modelAgentId || row.id), modelAgentHash: MARKDOWN_AGENT, isBuy: 1, lastTime: Date.now(),
    }
    const chatOf = (title: string) => ({
      uid: crypto.randomUUID(), title, modelAgentName: row.modelAgentName, aiUid: agent.uid, logo: agent.logo, isTop: 0,
      time: '2026-12-24 08:00:00', userId: user.id, status: 1, publisherId: row.publisherId, modelAgentId: agent.modelAgentId,
      modelAgentHash: MARKDOWN_AGENT,
    })
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    await page.addInitScript(({ user, agent }) => {
      if (localStorage.getItem('auth-token')) return
      localStorage.setItem('auth-token', user.authToken)
      localStorage.setItem('app-store', JSON.stringify({ userInfo: { ...user, avatar: '' }, currentAI: agent, userAIList: [agent], firstLaunch: false }))
    }, { user, agent })
    await page.goto(`${services.urls.app}/#/${HOME_PAGE}`)
    await page.waitForFunction(() => window.__vornixAutomation !== undefined)
    const sizes = { short: 100, long: 10_000, empty: 0 }
    const titles = { short: 'a chat of 100 messages', long: 'a chat of 10,000 messages', empty: 'an empty chat' }
    for (const [kind, count] of Object.entries(sizes) as [keyof typeof sizes, number][]) await storeChat(page, chatOf(titles[kind]), count)
    // the chat list shows them after a reload; the database brings its search index up to date at the start
    await page.reload()
    await page.locator(`[data-page="${HOME_PAGE}"]`).getByText(titles.long, { exact: true }).waitFor()

    const opening = { short: [] as Timed[], long: [] as Timed[] }
    // one of each first, unmeasured: the first open loads the screen's code
    for (let run = 0; run <= RUNS; run++) {
      for (const kind of ['short', 'long'] as const) {
        const timed = await openFromList(page, titles[kind])
        if (run > 0) opening[kind].push(timed)
      }
    }

    const asking = { empty: [] as Timed[], long: [] as Timed[] }
    const figures: Record<string, { nodes: number, heapMb: number }> = {}
    for (const kind of ['empty', 'long'] as const) {
      await page.locator(`[data-page="${HOME_PAGE}"]`).getByText(titles[kind], { exact: true }).tap()
      await page.locator(`[data-page="${CHAT_PAGE}"] ${kind === 'empty' ? '.custom-empty' : '.chat-page__message'}`).first().waitFor()
      await loaded(page)
      // the first question of each chat is not measured: it brings the search index up to date with the stored chat
      for (let run = 0; run <= RUNS; run++) {
        const timed = await ask(page, `${kind} question ${run}`)
        if (run > 0) asking[kind].push(timed)
      }
      if (kind === 'long') figures.long = await pageFigures(page)
      await back(page)
    }

    const summary = (list: Timed[]) => ({ ms: median(list.map(entry => entry.ms)), longest: Math.max(...list.map(entry => entry.longestTaskMs)) })
    const open = { short: summary(opening.short), long: summary(opening.long) }
    const question = { empty: summary(asking.empty), long: summary(asking.long) }
    const line = (name: string, figure: { ms: number, longest: number }) =>
      `  ${name.padEnd(34)} ${figure.ms.toFixed(0).padStart(6)} ms, longest main-thread task ${figure.longest.toFixed(0)} ms`
    console.log(`a long chat on the chat screen, median of ${RUNS} runs (tap to the list at its end; tap to the answer stored and shown)`)
    console.log(line('open a chat of 100 messages', open.short))
    console.log(line('open a chat of 10,000 messages', open.long))
    console.log(line('a question in an empty chat', question.empty))
    console.log(line('a question in the 10,000-message chat', question.long))
    console.log(`  the 10,000-message chat open: ${figures.long.nodes} DOM nodes, ${figures.long.heapMb.toFixed(0)} MB script heap`)
    const longest = Math.max(open.short.longest, open.long.longest, question.empty.longest, question.long.longest)
    console.log(`  opening 10,000 vs 100 messages: ${verdict(open.long.ms / open.short.ms, GOALS.open)}`)
    console.log(`  a question in 10,000 messages vs in an empty chat: ${verdict(question.long.ms / question.empty.ms, GOALS.question)}`)
    console.log(`  longest main-thread task: ${longest.toFixed(0)} ms (goal: none over ${GOALS.longestTaskMs} ms) ${longest <= GOALS.longestTaskMs ? 'met' : 'NOT met'}`)
  } finally {
    await browser.close()
    await services.close()
  }
}
