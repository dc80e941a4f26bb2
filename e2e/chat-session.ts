import { resolve } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { startTestServices } from '../server/test/service'
import { expect, test } from './fixtures'
import { navigate, openApp, pageView } from './page-stack'
import { signInThroughService, type SignedInUser } from './signed-in'

export const CHAT_PAGE = 'pages/chat-page/chat-page'
/** longer than Stop is on screen before it takes a tap */
const STOP_SETTLES_MS = 600

/** Seeded assistants by the script the offline engine plays for them. */
export const SEEDED = {
  markdown: 'a1f0c3d2e4b5a6978801',
  plugin: 'c3f2e5d4a6b7c8190a23',
  reasoning: 'd4a3f6e5b7c8d9201b34',
  long: 'f6c5b8a7d9e0f1423d56',
  code: '07d6c9b8e0f1a2534e67',
} as const

/** Where the app and the hosts it talks to listen. */
export interface ServiceUrls {
  app: string
  api: string
  files: string
}

/** The run's service, which streams offline answers as fast as it can. */
export function runService(): ServiceUrls {
  return { app: process.env.VORNIX_APP_URL!, api: process.env.VORNIX_API_URL!, files: process.env.VORNIX_FILES_URL! }
}

/** Tests that watch a reply while it streams get their own service, which streams at a phone-like pace. */
export const pacedTest = test.extend<object, { paced: ServiceUrls }>({
  paced: [async ({}, use) => {
    const running = await startTestServices({
      ...process.env,
      VORNIX_APP_DIR: resolve(import.meta.dirname, '../dist/app'),
      VORNIX_LOG_LEVEL: 'silent',
      VORNIX_OFFLINE_PACE_MS: '20',
    })
    await use(running.urls)
    await running.close()
  }, { scope: 'worker' }],
})

export interface ChatSession {
  user: SignedInUser
  agent: Record<string, unknown> & { modelAgentName: string; modelAgentId: number }
}

/**
 * Signs a new user in, makes a seeded assistant current with a new (unsaved) chat, as opening it from the
 * market does, and opens the chat screen. Set only on the first load, so reloads keep what the app stored.
 */
export async function openNewChat(
  page: Page, request: APIRequestContext, { app, api, files }: ServiceUrls, hashcode: string, language = 'zh-Hans',
): Promise<ChatSession> {
  const user = await signInThroughService(request, { api })
  const market = await request.get(`${api}/server/market-agent/all`, { headers: { Authorization: user.authToken } })
  const rows = (await market.json() as { data: Record<string, unknown>[] }).data
  const row = rows.find(entry => entry.hashcode === hashcode)!
  const agent = {
    ...row,
    uid: `${hashcode}_${row.publisherId}_${user.id}_1`,
    logo: `${files}/${row.icon}`,
    icon: `${files}/${row.icon}`,
    modelAgentId: Number(row.modelAgentId || row.id),
    modelAgentHash: hashcode,
    isBuy: 1,
    lastTime: Date.now(),
  } as unknown as ChatSession['agent']
  const chat = {
    uid: crypto.randomUUID(), title: '', modelAgentName: agent.modelAgentName, aiUid: agent.uid, logo: agent.logo,
    isTop: 0, time: '2026-12-24 08:00:00', userId: user.id, status: 1, publisherId: row.publisherId,
    modelAgentId: agent.modelAgentId, modelAgentHash: hashcode,
  }
  await page.addInitScript(({ user, agent, chat, language }) => {
    if (localStorage.getItem('auth-token')) return
    localStorage.setItem('auth-token', user.authToken)
    localStorage.setItem('app-language', language)
    localStorage.setItem('app-store', JSON.stringify({
      userInfo: { ...user, avatar: '' }, currentAI: agent, currentUserChat: chat, userAIList: [agent], firstLaunch: false,
    }))
  }, { user, agent, chat, language })
  await openApp(page, app)
  await navigate(page, 'navigateTo', `/${CHAT_PAGE}?modelAgentId=${agent.modelAgentId}`)
  await expect(pageView(page, CHAT_PAGE)).toBeVisible()
  return { user, agent }
}

export function chatScreen(page: Page) {
  const screen = pageView(page, CHAT_PAGE)
  return {
    screen,
    input: screen.getByRole('textbox'),
    send: screen.locator('.chat-toolbar__send'),
    stop: screen.locator('.chat-toolbar__cancel'),
    messages: screen.locator('.chat-page__message:not(.chat-page__message--running) .chat-message-item'),
    answers: screen.locator('.chat-page__message:not(.chat-page__message--running) .chat-message-item[data-ai="true"]'),
    running: screen.locator('.chat-page__message--running'),
  }
}

/** Types a question and sends it with the Send button. */
export async function ask(page: Page, question: string): Promise<void> {
  const { input, send } = chatScreen(page)
  await input.fill(question)
  await send.tap()
}

/**
 * Taps Stop as a reader does, once it has been on screen for a moment: a tap on it sooner is the second tap of
 * a double tap on Send.
 */
export async function stopReply(page: Page): Promise<void> {
  const { stop } = chatScreen(page)
  await expect(stop).toBeVisible()
  await page.waitForTimeout(STOP_SETTLES_MS)
  await stop.tap()
}

/** Waits until the reply has ended and its answer is in the list. */
export async function waitForAnswer(page: Page, count: number): Promise<void> {
  const { answers, running } = chatScreen(page)
  await expect(answers).toHaveCount(count, { timeout: 15_000 })
  await expect(running).toHaveCount(0)
}
