import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page, Request } from '@playwright/test'
import { expect, test } from './fixtures'
import { marketAgents } from './my-assistants'
import { pageView } from './page-stack'
import { signInNewUser } from './session'
import { signInWithCode } from './sign-in-steps'
import { freshNumber } from './signed-in'

/** A context as the config makes them: a phone's size, touch and the clipboard. */
function phoneContext(browser: Browser) {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, permissions, locale } = test.info().project.use
  return browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, permissions, locale })
}

/** The service's own record of the launches and of the account's share uid. */
function serviceRecords(uid: string, userId?: number) {
  const db = new Database(join(process.env.VORNIX_E2E_DATA_DIR!, 'vornix.db'), { readonly: true, fileMustExist: true })
  try {
    const launches = (db.prepare('SELECT COUNT(*) AS n FROM launches WHERE uid = ?').get(uid) as { n: number }).n
    const account = userId ? db.prepare('SELECT sharedUid FROM users WHERE id = ?').get(userId) as { sharedUid: string | null } : null
    return { launches, sharedUid: account?.sharedUid ?? null }
  } finally {
    db.close()
  }
}

/** The sign-in request's own fields. */
function signInFields(request: Request): string {
  return request.postDataBuffer()?.toString('utf8') ?? ''
}

async function putOnClipboard(page: Page, appUrl: string, text: string): Promise<void> {
  // a page of the app's own origin that is not the app, so that nothing launches yet
  await page.goto(`${appUrl}/m/share/index.html`)
  await page.evaluate(value => navigator.clipboard.writeText(value), text)
}

test('a share opened on one phone is attributed once, at the first launch and first sign-in of another', async ({ browser, appUrl, request }) => {
  test.setTimeout(60_000)
  const sharer = await signInNewUser(request)
  const [agent] = await marketAgents(request, 1)

  // phone A: the share page copies the attribution record; the app it then opens is not A's concern here
  const phoneA = await phoneContext(browser)
  await phoneA.route(url => url.origin === new URL(appUrl).origin && url.pathname === '/', route => route.fulfill({ contentType: 'text/html', body: '<title>app</title>' }))
  const sharePage = await phoneA.newPage()
  await sharePage.goto(`${appUrl}/m/share/index.html?agentId=${agent.modelAgentId}&userId=${sharer.id}`)
  await sharePage.getByRole('button', { name: '打开 VornixAI 免费领取' }).tap()
  await sharePage.waitForURL(`${appUrl}/`)
  const copied = await sharePage.evaluate(() => navigator.clipboard.readText())
  const record = JSON.parse(copied) as { userId: string, agentId: string, uid: string }
  expect(record).toMatchObject({ userId: String(sharer.id), agentId: String(agent.modelAgentId) })
  await phoneA.close()

  // phone B: a fresh install whose clipboard holds the record
  const phoneB = await phoneContext(browser)
  const page = await phoneB.newPage()
  await putOnClipboard(page, appUrl, copied)
  const reported = page.waitForRequest(url => url.url().endsWith('/oa/users/launchApp'))
  await page.goto(appUrl)
  expect((await reported).postDataJSON()).toEqual(record)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('checkedSharedData'))).toBe(JSON.stringify(record))
  expect(serviceRecords(record.uid).launches).toBe(1)

  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  const firstSignIn = page.waitForRequest(url => url.url().endsWith('/oa/users/login'))
  await signInWithCode(page)
  expect(signInFields(await firstSignIn)).toMatch(new RegExp(`name="uid"\\r\\n\\r\\n${record.uid}\\r\\n`))
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).userInfo.id as number)
  expect(serviceRecords(record.uid, user).sharedUid).toBe(record.uid)

  // signed out and in again (another number: a code a minute): no uid; a new share on the clipboard at a later launch is ignored
  await putOnClipboard(page, appUrl, JSON.stringify({ ...record, uid: 'a-later-share' }))
  await page.evaluate(() => localStorage.removeItem('auth-token'))
  const launches: string[] = []
  page.on('request', sent => { if (sent.url().endsWith('/oa/users/launchApp')) launches.push(sent.url()) })
  await page.goto(appUrl)
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  const secondSignIn = page.waitForRequest(url => url.url().endsWith('/oa/users/login'))
  await signInWithCode(page, freshNumber())
  expect(signInFields(await secondSignIn)).not.toContain('name="uid"')
  expect(launches).toEqual([])
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('checkedSharedData')))!)).toEqual({ ...record, used: 1 })
  expect(serviceRecords('a-later-share').launches).toBe(0)
  await phoneB.close()
})
