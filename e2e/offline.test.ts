/*
 * Checks the built app under its service worker: starting with the service stopped, leaving the
 * share page to the service, and moving on to a new build. Each test gets a service and a copy of
 * the build through a fixture, which stops the one and deletes the other afterwards. The tests
 * first go through an install that ends with the worker in control of the page; without that, a
 * reload would not show what the worker does.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { chatRecord, messageRecord } from '../app/test/chat-records'
import { startTestServices } from '../server/test/service'
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test as base } from './fixtures'
import { openApp, pageView } from './page-stack'

/**
 * The build has to exist before these tests run; copying it fails otherwise.
 */
const BUILD = resolve(import.meta.dirname, '../dist/app')

/** A service of the test's own, serving its own copy of the build, so the test can stop it or change the build. */
async function startOwnService() {
  // A copy for each test, because the update test rewrites files in it while the shared build must
  // stay as it is.
  const appDir = await mkdtemp(join(tmpdir(), 'vornix-offline-'))
  await cp(BUILD, appDir, { recursive: true })
  const service = await startTestServices({ VORNIX_APP_DIR: appDir, VORNIX_LOG_LEVEL: 'silent', VORNIX_SMS_CODE: process.env.VORNIX_SMS_CODE })
  let stopped = false
  return {
    appDir,
    url: service.urls.app,
    async stop() {
      // The offline test stops the service itself and the fixture's cleanup stops it again; the
      // flag keeps close from being called a second time.
      if (!stopped) await service.close()
      stopped = true
    },
    async remove() {
      // Stops the service before its directory goes away. It reaches stop through this, so call it
      // on the object and do not pull it out as a bare function.
      await this.stop()
      await rm(appDir, { recursive: true, force: true })
    },
  }
}

const test = base.extend<{ service: Awaited<ReturnType<typeof startOwnService>> }>({
  service: async ({}, use) => {
    const service = await startOwnService()
    await use(service)
    // Runs after the test has finished with the service, also when the test failed.
    await service.remove()
  },
})

/** Opens the app, lets the worker install, and opens it once more under the worker, as a returning user does. */
async function install(page: Page, url: string): Promise<void> {
  await openApp(page, url)
  // An active worker does not yet control the page that registered it. The reload brings the page
  // under it, and the poll waits until the page reports a controller.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
}

const tab = (page: Page, text: string) => page.locator('.tab-bar').getByRole('button', { name: text, exact: true })

const chat = chatRecord({ uid: 'offline-chat', userId: 7002, title: '离线也能读的对话' })
const answer = messageRecord({ uid: 'offline-a1', chatUid: chat.uid, userId: chat.userId, content: '存在设备上的回答', isAI: 1, timestamp: 2 })

test('the installed app opens with the service stopped, and what lives on the device is still there', async ({ page, service }) => {
  // An init script runs at every load, so the token is set again for the reload that happens with
  // the service stopped.
  await page.addInitScript(() => localStorage.setItem('auth-token', 'token-from-an-earlier-sign-in'))
  await install(page, service.url)
  // The function runs in the browser and cannot see this module's constants, so the records are
  // passed in as an argument.
  await page.evaluate(async ({ chat, answer }) => {
    const db = await window.__vornixAutomation!.chatDatabase()
    await db.upsertUserChat(chat)
    await db.upsertMessage(answer)
  }, { chat, answer })

  await service.stop()
  // Nothing answers at the service's address any more, so the page that appears cannot have come
  // from there.
  await page.reload()
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  await expectNoSeriousA11yViolations(page)

  await tab(page, '我的助手').tap()
  await expect(pageView(page, 'pages/my-ai/my-ai')).toBeVisible()
  await expect(tab(page, '我的助手')).toHaveAttribute('aria-current', 'page')
  // the profile refresh the tab switch starts cannot reach the service, and says so
  await expect(page.getByText('服务器错误')).toBeVisible()
  await expectNoSeriousA11yViolations(page)

  // Reads back in three ways: the user's chats, the messages of one chat by its uid, and a keyword
  // search. The keyword 设备上 is a part of the stored 存在设备上的回答, so the search has to find that
  // answer.
  const read = await page.evaluate(async ({ userId, chatUid }) => {
    const db = await window.__vornixAutomation!.chatDatabase()
    const form = { chatUid: '', keyword: '设备上', page: 0, pageSize: 0, isGroup: false as const, total: 0, userId }
    return {
      chats: await db.getUserChat({ userId }),
      messages: await db.searchMessages({ ...form, chatUid, keyword: '' }),
      found: await db.searchMessages(form),
    }
  }, { userId: chat.userId, chatUid: chat.uid })
  expect(read.chats.map(stored => stored.title)).toEqual([chat.title])
  expect(read.messages.data.map(message => message.uid)).toEqual([answer.uid])
  expect(read.found.data.map(message => message.content)).toEqual([answer.content])
})

test('the worker leaves the share page to the service', async ({ page, service }) => {
  await install(page, service.url)
  // A full navigation in a page the worker controls; the text expected next belongs to the share
  // page, not to the app.
  await page.goto(`${service.url}/m/share/index.html?agentId=1&userId=42`)
  await expect(page.getByText('生活小管家')).toBeVisible()
  await expectNoSeriousA11yViolations(page)
})

test('a new build is announced with a prompt, and its reload starts the new version', async ({ page, service }) => {
  // two workers install, each taking in the build, and a loaded machine takes its time over them
  test.slow()
  await install(page, service.url)
  await expect(page.getByRole('status')).toHaveCount(0)

  // the next build: a changed page, so a worker with a new precache list
  const index = join(service.appDir, 'index.html')
  const worker = join(service.appDir, 'sw.js')
  await writeFile(index, (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="build" content="next" />'))
  // A browser installs a new worker when the bytes of its script differ. The group $1 puts back
  // everything up to the opening quote, so revision:"abc" becomes revision:"next-build", and the
  // new worker fetches index.html afresh for its precache.
  await writeFile(worker, (await readFile(worker, 'utf8')).replace(/(\{url:"index\.html",revision:")[^"]+/, '$1next-build'))
  // The compressed copies still hold the old content and must not be served in place of the edited
  // files. Without force, rm fails if one of the four is absent.
  for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) await rm(join(service.appDir, stale))

  // Asks for the update check now, as the browser would otherwise make it in its own time.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then(registration => registration?.update()))
  const prompt = page.getByRole('status')
  await expect(prompt).toContainText('新版本已准备好')
  await expectNoSeriousA11yViolations(page)
  await prompt.getByRole('button', { name: '重新加载' }).tap()
  // The marker exists just in the edited index.html, so finding it proves that the reload did not
  // bring back the old precached page.
  await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  await expect(page.getByRole('status')).toHaveCount(0)
})
