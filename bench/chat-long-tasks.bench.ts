// The chat screen while a 20,000-character answer of the offline engine streams at its default pace, in
// Chromium at a phone's size: main-thread tasks over 50 ms (the long tasks a user feels as stutter), counted
// with their longest, beside the same figures for the idle screen as the baseline.
import { resolve } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../scripts/ensure.mjs'
import { startTestServices } from '../server/test/service'
import { signIn } from './support'

const root = resolve(import.meta.dirname, '..')
const LONG_ANSWER_AGENT = 'f6c5b8a7d9e0f1423d56'
const CHAT_PAGE = 'pages/chat-page/chat-page'

/**
 * Durations are whole tasks, not just the part over 50 ms: tasks of 60 and 120 ms give count 2,
 * longestMs 120 and totalMs 180.
 */
interface LongTasks { count: number, longestMs: number, totalMs: number }

/** Long tasks seen on the page between `start` and `stop` of the observer. */
export async function watchLongTasks(page: Page, during: () => Promise<void>): Promise<LongTasks> {
  await page.evaluate(() => {
    const seen: number[] = []
    // Without the `buffered` flag the observer reports only tasks from here on, so those of the
    // page's loading stay out of the figures.
    new PerformanceObserver(list => seen.push(...list.getEntries().map(entry => entry.duration))).observe({ type: 'longtask' })
    // The two `evaluate` calls share no closure, so the array waits on `window`. A later call puts
    // a fresh array there, which keeps the idle tasks out of the streaming figures. `during` must
    // not load a new document, as the array would go with the old one.
    Object.assign(window, { __longTasks: seen })
  })
  await during()
  return page.evaluate(() => {
    const seen = (window as unknown as { __longTasks: number[] }).__longTasks
    // The leading 0 makes a run without long tasks give 0, where `Math.max()` of nothing is
    // -Infinity.
    return { count: seen.length, longestMs: Math.max(0, ...seen), totalMs: seen.reduce((sum, ms) => sum + ms, 0) }
  })
}

export default async function chatLongTasks(): Promise<void> {
  // Must come before the services start, as the spread below copies the environment at that
  // moment.
  process.env.VORNIX_SMS_CODE = '246810'
  // the default pace: what a phone meets
  const services = await startTestServices({ ...process.env, VORNIX_APP_DIR: resolve(root, 'dist/app'), VORNIX_LOG_LEVEL: 'silent' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-dev-shm-usage'] })
  try {
    const user = await signIn(services.urls.api)
    const market = await (await fetch(`${services.urls.api}/server/market-agent/all`, { headers: { Authorization: user.authToken } })).json() as { data: Record<string, unknown>[] }
    const row = market.data.find(entry => entry.hashcode === LONG_ANSWER_AGENT)!
    // The row is spread first so that the fields after it win; `modelAgentId` falls back to the
    // row's `id` when it is missing, empty or 0.
    const agent = {
      ...row, uid: `${LONG_ANSWER_AGENT}_${row.publisherId}_${user.id}_0`, logo: `${services.urls.files}/${row.icon}`,
      modelAgentId: Number(row.modelAgentId || row.id), modelAgentHash: LONG_ANSWER_AGENT, isBuy: 0, lastTime: Date.now(),
    }
    const chat = {
      uid: crypto.randomUUID(), title: '', modelAgentName: row.modelAgentName, aiUid: agent.uid, logo: agent.logo, isTop: 0,
      time: '2026-12-24 08:00:00', userId: user.id, status: 1, publisherId: row.publisherId, modelAgentId: agent.modelAgentId,
      modelAgentHash: LONG_ANSWER_AGENT,
    }
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    // Runs before the page's own scripts, so the app finds the session and the chat in storage on
    // its first load. The function is serialised into the page, hence the values passed as an
    // argument.
    await page.addInitScript(({ user, agent, chat }) => {
      localStorage.setItem('auth-token', user.authToken)
      localStorage.setItem('app-store', JSON.stringify({ userInfo: { ...user, avatar: '' }, currentAI: agent, currentUserChat: chat, firstLaunch: false }))
    }, { user, agent, chat })
    await page.goto(`${services.urls.app}/#/${CHAT_PAGE}?modelAgentId=${agent.modelAgentId}`)
    const screen = page.locator(`[data-page="${CHAT_PAGE}"]`)
    await screen.getByRole('textbox').waitFor()

    // Idle covers a fixed 3 s and streaming the whole answer, so counts and totals span different
    // times; the longest task compares directly.
    const idle = await watchLongTasks(page, () => page.waitForTimeout(3000))
    let answerLength = 0
    const streaming = await watchLongTasks(page, async () => {
      await screen.getByRole('textbox').fill('write me something long')
      await screen.locator('.chat-toolbar__send').tap()
      // The running message has to appear first: waiting for `detached` alone would succeed at
      // once, before the reply has begun.
      await screen.locator('.chat-page__message--running').waitFor()
      await screen.locator('.chat-page__message--running').waitFor({ state: 'detached', timeout: 180_000 })
      answerLength = await screen.locator('.chat-message-item[data-ai="true"]').last().innerText().then(text => text.length)
    })
    const line = (name: string, figures: LongTasks) =>
      `  ${name.padEnd(10)} ${String(figures.count).padStart(3)} long tasks, longest ${figures.longestMs.toFixed(0)} ms, ${figures.totalMs.toFixed(0)} ms in all`
    console.log(`a ${answerLength}-character answer streaming at the default pace (tasks over 50 ms on the main thread):`)
    console.log(line('idle', idle))
    console.log(line('streaming', streaming))
  } finally {
    // Reached also when a wait times out; the page goes before the services it talks to.
    await browser.close()
    await services.close()
  }
}
