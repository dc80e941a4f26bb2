/*
 * Runs a separate service over HTTPS and opens the app under a network name in browsers launched
 * by hand. One browser is told to accept the service's public key and must get a secure page whose
 * configured addresses work and whose chats survive a reload. The other gets no such exception and
 * must refuse to connect. The service is started once for both tests and closed after them.
 */
import { createHash, X509Certificate } from 'node:crypto'
import { resolve } from 'node:path'
import type { BrowserType, LaunchOptions } from '@playwright/test'
import { chatRecord } from '../app/test/chat-records'
import type { RunningServices } from '../server/start'
import { startTestServices } from '../server/test/service'
import { expect, test } from './fixtures'

// a name that is not loopback, so that only a trusted certificate makes the page secure; the browser maps it to 127.0.0.1
const NAME = 'vornix.test'
/**
 * The same record is written before the reload and used afterwards for both the query and the
 * expected result.
 */
const chat = chatRecord({ uid: 'https-chat', userId: 7002, title: '安全页面里的对话' })

let running: RunningServices

test.beforeAll(async () => {
  running = await startTestServices({
    VORNIX_TLS: '1', VORNIX_PUBLIC_HOSTS: NAME, VORNIX_APP_DIR: resolve(import.meta.dirname, '../dist/app'), VORNIX_LOG_LEVEL: 'silent',
  })
})
// If the start failed, running is still undefined, and the optional call keeps this hook from
// adding a second error.
test.afterAll(() => running?.close())

/**
 * Only the port is taken from the service's own address; the expected addresses are rebuilt around
 * NAME.
 */
const portOf = (url: string) => new URL(url).port
const appAddress = () => `https://${NAME}:${portOf(running.urls.app)}/`

/** base64 of the SHA-256 of the certificate's public key: what Chromium is told to trust */
const spkiHash = (pem: string) =>
  createHash('sha256').update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })).digest('base64')

/** Chromium with the project's launch options, at a phone size, reaching NAME; `trust` tells it the service's certificate. */
async function phoneBrowser(playwright: { chromium: BrowserType }, launchOptions: LaunchOptions, trust: boolean) {
  // The name is mapped in both cases, so without trust the connection still reaches the service
  // and fails on the certificate rather than on the lookup.
  const args = [`--host-resolver-rules=MAP ${NAME} 127.0.0.1`, ...(trust ? [`--ignore-certificate-errors-spki-list=${spkiHash(running.tls!.cert)}`] : [])]
  // The project's own arguments are kept and the new ones appended; passing args alone would
  // replace them.
  const browser = await playwright.chromium.launch({ ...launchOptions, args: [...launchOptions.args ?? [], ...args] })
  // This browser does not come from the fixtures, so the phone settings have to be given here.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return { browser, page: await context.newPage() }
}

test('the app over HTTPS on a network name is a secure page that keeps its chats across a reload', async ({ playwright, launchOptions }) => {
  const { browser, page } = await phoneBrowser(playwright, launchOptions, true)
  try {
    await page.goto(appAddress())
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    const config = await page.evaluate(() => window.__VORNIX_CONFIG__!)
    expect(config).toEqual({
      apiHost: `https://${NAME}:${portOf(running.urls.api)}`, speechHost: `https://${NAME}:${portOf(running.urls.speech)}`,
      fileHost: `https://${NAME}:${portOf(running.urls.files)}`, webHost: `https://${NAME}:${portOf(running.urls.app)}`,
      website: `https://${NAME}:${portOf(running.urls.app)}`,
    })
    // the API answers the page over HTTPS, across origins
    expect(await page.evaluate(async api => (await (await fetch(`${api}/server/market-agent/all`)).json()).status, config.apiHost!)).toBe(200)

    await page.evaluate(async chat => {
      const db = await window.__vornixAutomation!.chatDatabase()
      await db.upsertUserChat(chat)
    }, chat)
    await page.reload()
    const chats = await page.evaluate(async userId => {
      const db = await window.__vornixAutomation!.chatDatabase()
      return db.getUserChat({ userId })
    }, chat.userId)
    // The array must hold exactly one chat, but only its uid and title are compared, so other
    // stored fields may differ.
    expect(chats).toEqual([expect.objectContaining({ uid: chat.uid, title: chat.title })])
    await expect(page.getByRole('alert')).toHaveCount(0)
  } finally {
    // The browser was launched by hand and has to be closed here even when a check fails.
    await browser.close()
  }
})

test('a browser not told to trust the certificate does not open the app', async ({ playwright, launchOptions }) => {
  const { browser, page } = await phoneBrowser(playwright, launchOptions, false)
  try {
    // Naming the error code matters: any other connection failure would also reject, without
    // showing that the certificate was the cause.
    await expect(page.goto(appAddress())).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/)
  } finally {
    await browser.close()
  }
})
