// Preparing a chosen film for its upload on the chat screen, in Chromium at a phone's size: the main thread's
// longest task from the pick until the upload has been sent, for a 40 MB film against a 1 MB one as the baseline.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import { findChromium } from '../scripts/ensure.mjs'
import { startTestServices } from '../server/test/service'
import { watchLongTasks } from './chat-long-tasks.bench'
import { signIn } from './support'

const root = resolve(import.meta.dirname, '..')
const AGENT = 'a1f0c3d2e4b5a6978801'
const CHAT_PAGE = 'pages/chat-page/chat-page'
const MB = 1024 * 1024
const ROUNDS = 3

// the service knows a QuickTime film by its first box
const film = (bytes: number) => Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \0\0\0\0qt  ', 'latin1'), Buffer.alloc(bytes - 20)])

async function openChat(browser: Browser, urls: { api: string, app: string, files: string }) {
  const user = await signIn(urls.api)
  const market = await (await fetch(`${urls.api}/server/market-agent/all`, { headers: { Authorization: user.authToken } })).json() as { data: Record<string, unknown>[] }
  const row = market.data.find(entry => entry.hashcode === AGENT)!
  const agent = {
    ...row, uid: `${AGENT}_${row.publisherId}_${user.id}_0`, logo: `${urls.files}/${row.icon}`,
    modelAgentId: Number(row.modelAgentId || row.id), modelAgentHash: AGENT, isBuy: 0, lastTime: Date.now(),
  }
  const chat = {
    uid: crypto.randomUUID(), title: '', modelAgentName: row.modelAgentName, aiUid: agent.uid, logo: agent.logo, isTop: 0,
    time: '2026-12-24 08:00:00', userId: user.id, status: 1, publisherId: row.publisherId, modelAgentId: agent.modelAgentId,
    modelAgentHash: AGENT,
  }
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  await page.addInitScript(({ user, agent, chat }) => {
    localStorage.setItem('auth-token', user.authToken)
    localStorage.setItem('app-store', JSON.stringify({ userInfo: { ...user, avatar: '' }, currentAI: agent, currentUserChat: chat, firstLaunch: false }))
  }, { user, agent, chat })
  await page.goto(`${urls.app}/#/${CHAT_PAGE}?modelAgentId=${agent.modelAgentId}`)
  const screen = page.locator(`[data-page="${CHAT_PAGE}"]`)
  await screen.getByRole('textbox').waitFor()
  return { page, screen }
}

/** The longest main-thread task from choosing the film in the album until its upload has gone out and come back. */
async function longestWhilePreparing(browser: Browser, urls: { api: string, app: string, files: string }, path: string): Promise<number> {
  const { page, screen } = await openChat(browser, urls)
  try {
    const tasks = await watchLongTasks(page, async () => {
      const uploaded = page.waitForEvent('requestfinished', { predicate: request => request.url().includes('/chat-messages/upload'), timeout: 120_000 })
      await screen.locator('.chat-toolbar__more').click()
      const chooser = page.waitForEvent('filechooser')
      await screen.locator('[data-entry="album"]').click()
      await (await chooser).setFiles(path)
      await uploaded
    })
    return tasks.longestMs
  } finally {
    await page.close()
  }
}

export default async function filePrepare(): Promise<void> {
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' })
  process.env.VORNIX_SMS_CODE = '246810'
  const services = await startTestServices({ ...process.env, VORNIX_APP_DIR: resolve(root, 'dist/app'), VORNIX_LOG_LEVEL: 'silent' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-dev-shm-usage'] })
  const folder = await mkdtemp(join(tmpdir(), 'vornix-bench-films-'))
  try {
    const small = join(folder, 'small.mov')
    const large = join(folder, 'large.mov')
    await writeFile(small, film(1 * MB))
    await writeFile(large, film(40 * MB))
    const longest = { small: 0, large: 0 }
    // the sizes take turns, so that other work on the machine weighs on both alike
    for (let round = 0; round < ROUNDS; round++) {
      longest.small = Math.max(longest.small, await longestWhilePreparing(browser, services.urls, small))
      longest.large = Math.max(longest.large, await longestWhilePreparing(browser, services.urls, large))
    }
    // the browser reports only tasks over 50 ms: a film without one counts as 50 ms in the ratio
    const shown = (ms: number) => (ms === 0 ? '< 50 ms' : `${ms.toFixed(0)} ms`).padStart(9)
    console.log(`the main thread's longest task while a chosen film is prepared and uploaded (worst of ${ROUNDS}):`)
    console.log(`   1 MB film ${shown(longest.small)}`)
    console.log(`  40 MB film ${shown(longest.large)}   ${(Math.max(longest.large, 50) / Math.max(longest.small, 50)).toFixed(1)}x the 1 MB film's`)
  } finally {
    await browser.close()
    await services.close()
    await rm(folder, { recursive: true, force: true })
  }
}
