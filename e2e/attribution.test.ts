/*
 * Follows a share from the share page through the app's launch report and first sign-in to the
 * account it is credited to. The record travels on the clipboard, or in the app's address where
 * the clipboard is not granted. Phones are separate browser contexts: their localStorage is
 * separate, but the clipboard is common to them. The tests compare the requests the app sends, its
 * `checkedSharedData` entry and the service's database, which is read directly from disk.
 * Listeners for requests are set up before the step that triggers them.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page, Request } from '@playwright/test'
import { expect, test } from './fixtures'
import { marketAgents, myListNames } from './my-assistants'
import { pageView } from './page-stack'
import { signInNewUser } from './session'
import { signInWithCode } from './sign-in-steps'
import { freshNumber } from './signed-in'

/** A context as the config makes them: a phone's size, touch and the clipboard (unless `clipboard` is false). */
function phoneContext(browser: Browser, { clipboard = true } = {}) {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, permissions, locale } = test.info().project.use
  // With `clipboard` false the whole permission list is emptied, not just the clipboard's entry.
  // The caller closes the context.
  return browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, permissions: clipboard ? permissions : [] })
}

/** The user signed in on this page, as the store keeps it. */
function storedUserId(page: Page): Promise<number> {
  // Throws if the store has not been written yet, so call it once a page that needs a sign-in is
  // showing.
  return page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).userInfo.id as number)
}

/** The service's own record of the launches and of the account's share uid. */
function serviceRecords(uid: string, userId?: number) {
  // Opened anew for each call, read-only, so it sees what the service has written so far and
  // cannot disturb it. A wrong path is an error instead of an empty database.
  const db = new Database(join(process.env.VORNIX_E2E_DATA_DIR!, 'vornix.db'), { readonly: true, fileMustExist: true })
  try {
    const launches = (db.prepare('SELECT COUNT(*) AS n FROM launches WHERE uid = ?').get(uid) as { n: number }).n
    // `sharedUid` comes back as null in three cases: no user was asked for, the user has no row,
    // or the column is empty.
    const account = userId ? db.prepare('SELECT sharedUid FROM users WHERE id = ?').get(userId) as { sharedUid: string | null } : null
    return { launches, sharedUid: account?.sharedUid ?? null }
  } finally {
    db.close()
  }
}

/** The sign-in request's own fields. */
function signInFields(request: Request): string {
  // The body is multipart, so the fields can be searched as plain text. A request without a body
  // gives an empty string.
  return request.postDataBuffer()?.toString('utf8') ?? ''
}

// the clipboard is the browser's, shared by the worker's later tests: a record left there would attribute their launches
test.afterEach(async ({ browser, appUrl }) => {
  // Opens a context of its own, as the test's contexts may be closed by now or may lack the
  // clipboard permission.
  const phone = await phoneContext(browser)
  const page = await phone.newPage()
  await putOnClipboard(page, appUrl, '')
  await phone.close()
})

/**
 * Leaves the page on the share page, so a caller has to open the app afterwards to get a launch.
 */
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
  // A stub answers for the app's start page, so phone A neither reports a launch nor stores the
  // record. The single launch counted later can therefore only come from phone B.
  await phoneA.route(url => url.origin === new URL(appUrl).origin && url.pathname === '/', route => route.fulfill({ contentType: 'text/html', body: '<title>app</title>' }))
  const sharePage = await phoneA.newPage()
  await sharePage.goto(`${appUrl}/m/share/index.html?agentId=${agent.modelAgentId}&userId=${sharer.id}`)
  await sharePage.getByRole('button', { name: '打开 VornixAI 免费领取' }).tap()
  await sharePage.waitForURL(url => url.pathname === '/')
  const copied = await sharePage.evaluate(() => navigator.clipboard.readText())
  const record = JSON.parse(copied) as { userId: string, agentId: string, uid: string }
  // The ids arrive as strings because they come from the address. The uid is not known beforehand,
  // so it is left out of the comparison.
  expect(record).toMatchObject({ userId: String(sharer.id), agentId: String(agent.modelAgentId) })
  await phoneA.close()

  // phone B: a fresh install whose clipboard holds the record
  const phoneB = await phoneContext(browser)
  const page = await phoneB.newPage()
  await putOnClipboard(page, appUrl, copied)
  // The report goes out while the app starts, so the listener has to exist before the app is
  // opened.
  const reported = page.waitForRequest(url => url.url().endsWith('/oa/users/launchApp'))
  await page.goto(appUrl)
  expect((await reported).postDataJSON()).toEqual(record)
  // Polled, because the entry may be written a moment after the report is sent. The text must
  // match exactly, so it carries no `used` mark yet.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('checkedSharedData'))).toBe(JSON.stringify(record))
  expect(serviceRecords(record.uid).launches).toBe(1)

  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  const firstSignIn = page.waitForRequest(url => url.url().endsWith('/oa/users/login'))
  await signInWithCode(page)
  // In a multipart body a blank line separates a field's name from its value, so this matches the
  // whole uid field and not just the uid somewhere in the body.
  expect(signInFields(await firstSignIn)).toMatch(new RegExp(`name="uid"\\r\\n\\r\\n${record.uid}\\r\\n`))
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).userInfo.id as number)
  expect(serviceRecords(record.uid, user).sharedUid).toBe(record.uid)

  // signed out and in again (another number: a code a minute): no uid; a new share on the clipboard at a later launch is ignored
  await putOnClipboard(page, appUrl, JSON.stringify({ ...record, uid: 'a-later-share' }))
  // Removes just the token while the app is not running. `checkedSharedData` stays, so the next
  // launch is that of a known install, not of a fresh one.
  await page.evaluate(() => localStorage.removeItem('auth-token'))
  const launches: string[] = []
  page.on('request', sent => { if (sent.url().endsWith('/oa/users/launchApp')) launches.push(sent.url()) })
  await page.goto(appUrl)
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  const secondSignIn = page.waitForRequest(url => url.url().endsWith('/oa/users/login'))
  await signInWithCode(page, freshNumber())
  expect(signInFields(await secondSignIn)).not.toContain('name="uid"')
  // Checked after the second sign-in has been sent, which leaves the whole start of the app for an
  // unwanted report to show up.
  expect(launches).toEqual([])
  // The first record is still the stored one, now with `used: 1`. That mark goes with the missing
  // uid in the second sign-in.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('checkedSharedData')))!)).toEqual({ ...record, used: 1 })
  expect(serviceRecords('a-later-share').launches).toBe(0)
  await phoneB.close()
})

test('a friend whose browser grants no clipboard opens the share link, signs in, and lands in the shared assistant\'s chat', async ({ browser, appUrl, request }) => {
  test.setTimeout(60_000)
  const sharer = await signInNewUser(request)
  const [, agent] = await marketAgents(request, 2)
  const friend = await phoneContext(browser, { clipboard: false })
  const page = await friend.newPage()
  const failures: string[] = []
  // Gathers uncaught page errors from the share page to the end of the test, where the list must
  // be empty.
  page.on('pageerror', error => failures.push(error.message))

  await page.goto(`${appUrl}/m/share/index.html?agentId=${agent.modelAgentId}&userId=${sharer.id}`)
  const reported = page.waitForRequest(url => url.url().endsWith('/oa/users/launchApp'))
  await page.getByRole('button', { name: '打开 VornixAI 免费领取' }).tap()
  const record = (await reported).postDataJSON() as { userId: string, agentId: string, uid: string }
  // The whole body is compared, so an extra field would fail the test; the uid may be any string,
  // as it is made up on the way.
  expect(record).toEqual({ userId: String(sharer.id), agentId: String(agent.modelAgentId), uid: expect.any(String) })
  await expect.poll(() => page.evaluate(() => localStorage.getItem('checkedSharedData'))).toBe(JSON.stringify(record))
  // the record leaves the address: a reload or a copy of the address brings no second attribution
  expect(new URL(page.url()).searchParams.has('share')).toBe(false)

  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  const signIn = page.waitForRequest(url => url.url().endsWith('/oa/users/login'))
  await signInWithCode(page)
  expect(signInFields(await signIn)).toContain(record.uid)
  // Here the sign-in leads straight to the chat, while the clipboard route in the first test ends
  // on `pages/index/index`.
  await expect(pageView(page, 'pages/chat-page/chat-page')).toBeVisible()
  await expect(pageView(page, 'pages/chat-page/chat-page').getByText(agent.modelAgentName).first()).toBeVisible()
  const userId = await storedUserId(page)
  expect(serviceRecords(record.uid, userId)).toEqual({ launches: 1, sharedUid: record.uid })
  // Built from the browser's storage, since this user signed in through the page and not through
  // `signInNewUser`. It has just the id and the token, hence the cast below.
  const user = { id: userId, authToken: await page.evaluate(() => localStorage.getItem('auth-token')!) }
  expect(await myListNames(request, user as never)).toContain(agent.modelAgentName)
  expect(failures).toEqual([])
  await friend.close()
})

test('a sign-in made while the launch is still being reported waits for it, carries the share and opens its assistant\'s chat', async ({ browser, appUrl, request }) => {
  test.setTimeout(60_000)
  const sharer = await signInNewUser(request)
  const [agent] = await marketAgents(request, 1)
  const friend = await phoneContext(browser, { clipboard: false })
  // the launch report is held, as on a slow network, until the sign-in has been asked for
  let answerLaunch = () => {}
  // A promise runs its executor at once, so `answerLaunch` is the real resolver before the route
  // below can be hit.
  const launchHeld = new Promise<void>(resolve => { answerLaunch = resolve })
  await friend.route(url => url.pathname.endsWith('/oa/users/launchApp'), async route => {
    // Keeps the report pending until `answerLaunch` is called; the request then reaches the real
    // service unchanged.
    await launchHeld
    await route.continue()
  })
  const page = await friend.newPage()
  await page.goto(`${appUrl}/m/share/index.html?agentId=${agent.modelAgentId}&userId=${sharer.id}`)
  await page.getByRole('button', { name: '打开 VornixAI 免费领取' }).tap()
  await expect(pageView(page, 'pages/login/login')).toBeVisible()

  const signIn = page.waitForRequest(url => url.url().endsWith('/oa/users/login'))
  await signInWithCode(page)
  // The busy button shows that the sign-in was asked for and is waiting. Releasing the launch
  // before this check would leave the waiting untested.
  await expect(pageView(page, 'pages/login/login').locator('.login-page__submit')).toHaveAttribute('aria-busy', 'true')
  answerLaunch()
  const stored = () => page.evaluate(() => localStorage.getItem('checkedSharedData'))
  // The record appears in storage only some time after the launch is released, so it is polled
  // before being parsed.
  await expect.poll(stored).not.toBeNull()
  const record = JSON.parse((await stored())!) as { uid: string }
  expect(signInFields(await signIn)).toContain(record.uid)
  await expect(pageView(page, 'pages/chat-page/chat-page').getByText(agent.modelAgentName).first()).toBeVisible()
  await friend.close()
})

test('the same share record opened in a second browser attributes nothing more', async ({ browser, appUrl, request }) => {
  test.setTimeout(60_000)
  const sharer = await signInNewUser(request)
  const [agent] = await marketAgents(request, 1)
  const first = await phoneContext(browser, { clipboard: false })
  const firstPage = await first.newPage()
  await firstPage.goto(`${appUrl}/m/share/index.html?agentId=${agent.modelAgentId}&userId=${sharer.id}`)
  await firstPage.getByRole('button', { name: '打开 VornixAI 免费领取' }).tap()
  await expect(pageView(firstPage, 'pages/login/login')).toBeVisible()
  // Read before the sign-in, so the record is passed on as it was shared, without a `used` mark.
  const record = JSON.parse((await firstPage.evaluate(() => localStorage.getItem('checkedSharedData')))!) as { uid: string }
  await signInWithCode(firstPage)
  await expect(pageView(firstPage, 'pages/chat-page/chat-page')).toBeVisible()
  const firstUser = await storedUserId(firstPage)

  // the address with the record, passed on to another phone
  const second = await phoneContext(browser, { clipboard: false })
  const secondPage = await second.newPage()
  const address = new URL(appUrl)
  // Builds by hand the address that the share page opens where there is no clipboard; `set` takes
  // care of encoding the JSON.
  address.searchParams.set('share', JSON.stringify(record))
  await secondPage.goto(address.href)
  await expect(pageView(secondPage, 'pages/login/login')).toBeVisible()
  await signInWithCode(secondPage)
  await expect(pageView(secondPage, 'pages/chat-page/chat-page')).toBeVisible()
  const secondUser = await storedUserId(secondPage)
  // Still one launch after two browsers opened the record, and the first account keeps the uid.
  // The second user also reaches the shared assistant's chat, but that account gets no uid.
  expect(serviceRecords(record.uid, firstUser)).toEqual({ launches: 1, sharedUid: record.uid })
  expect(serviceRecords(record.uid, secondUser).sharedUid).toBeNull()
  await first.close()
  await second.close()
})

test('a launch in a browser that grants no clipboard reads none and starts as always', async ({ browser, appUrl }) => {
  const phone = await phoneContext(browser, { clipboard: false })
  const page = await phone.newPage()
  const failures: string[] = []
  page.on('pageerror', error => failures.push(error.message))
  // A refused clipboard read that the app catches and logs would not count as a page error, so the
  // console is watched as well.
  page.on('console', message => { if (/NotAllowedError/.test(message.text())) failures.push(message.text()) })
  // An init script runs before the page's own scripts, so the counter is in place before the app
  // could try a read. `bind` is needed because `readText` fails when called without its clipboard
  // object.
  await page.addInitScript(() => {
    // a read would fail here without a tap: count the tries
    const read = navigator.clipboard.readText.bind(navigator.clipboard)
    ;(window as unknown as { clipboardReads: number }).clipboardReads = 0
    navigator.clipboard.readText = () => {
      ;(window as unknown as { clipboardReads: number }).clipboardReads += 1
      // Passes the call on to the real function, so the app would meet the same refusal as without
      // the counter.
      return read()
    }
  })
  const launches: string[] = []
  page.on('request', sent => { if (sent.url().endsWith('/oa/users/launchApp')) launches.push(sent.url()) })
  await page.goto(appUrl)
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  // Looked at once the login page shows, when the app has finished starting; a read at launch
  // would have been counted by then.
  expect(await page.evaluate(() => (window as unknown as { clipboardReads: number }).clipboardReads)).toBe(0)
  expect(launches).toEqual([])
  expect(failures).toEqual([])
  await phone.close()
})
