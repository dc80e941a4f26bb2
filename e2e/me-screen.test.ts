/*
 * Walks through the Me screen as a signed-in user: its sheets in three languages, the profile
 * changes, the contact and agreement entries, signing out and deleting the account. Every test
 * creates its own user on the service and reaches the screen through openMe, so none depends on
 * what another has changed. Results are checked where they end up, be it the screen, the browser's
 * storage and clipboard, the chat database on the device or the service's own reply.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { chatRecord, messageRecord } from '../app/test/chat-records'
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { navigate, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'
import { shot } from './shots'
import { hold } from './touch'
import type { SignedInUser } from './signed-in'

const ME = 'pages/me/me'

/**
 * The home screen has to be up before the tab is switched, and the heading with the user's name
 * shows that the profile has arrived. Tests that look for Chinese text rely on the default
 * language.
 */
async function openMe(page: Page, appUrl: string, user: SignedInUser, language = 'zh-Hans') {
  await openSignedIn(page, appUrl, user, { language })
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  await navigate(page, 'switchTab', `/${ME}`)
  const screen = pageView(page, ME)
  await expect(screen.getByRole('heading', { name: user.username })).toBeVisible()
  return screen
}

/**
 * Several sheets share this class, and the locator is resolved anew at each use, so it finds
 * whichever one is open. The language list has its own class and is located separately.
 */
function sheet(page: Page) {
  return page.locator('.me-page__sheet')
}

test.describe('the Me screen', () => {
  for (const language of ['zh-Hans', 'en', 'ja']) {
    test(`shows the profile, the rows and each sheet in ${language}`, async ({ page, appUrl, request }) => {
      const user = await signInNewUser(request)
      const screen = await openMe(page, appUrl, user, language)
      await expect(screen.getByText(`ID: ${user.id}`)).toBeVisible()
      await expect(screen.getByText('4008-0012-345')).toBeVisible()
      await expectNoSeriousA11yViolations(page)
      await shot(page, `me-${language}`)

      // The rows are found by position because their text changes with the language. The numbers
      // count from one, hence the subtraction: 1 becomes index 0 and 5 becomes index 4.
      for (const [row, name] of [[1, 'contact-us'], [5, 'policy']] as const) {
        await screen.locator('.me-page__card .row-cell').nth(row - 1).click()
        await expect(sheet(page)).toBeVisible()
        await expectNoSeriousA11yViolations(page)
        await shot(page, `me-${name}-${language}`)
        await sheet(page).locator('.me-page__sheet-back').click()
        // The sheet must be gone before the next row is clicked, or it could still cover that row.
        await expect(sheet(page)).toBeHidden()
      }
      await screen.locator('.me-page__id-row').click()
      await expect(sheet(page).locator('.me-page__small-avatar')).toBeVisible()
      await shot(page, `me-edit-userinfo-${language}`)
      await sheet(page).locator('.row-cell').nth(1).click()
      await expect(sheet(page).getByRole('textbox')).toBeVisible()
      await expectNoSeriousA11yViolations(page)
      await shot(page, `me-edit-username-${language}`)
      // The name field lies one level below the personal information rows, so it takes two clicks
      // to get back to the screen and its language row.
      await sheet(page).locator('.me-page__sheet-text').click()
      await sheet(page).locator('.me-page__sheet-back').click()
      await screen.locator('.me-page__card .row-cell').nth(2).click()
      await expect(page.locator('.me-page__languages')).toBeVisible()
      await expectNoSeriousA11yViolations(page)
      await shot(page, `me-language-${language}`)
    })
  }

  test('changes the user name, with Done held back while the field is empty', async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    const screen = await openMe(page, appUrl, user)
    await screen.locator('.me-page__id-row').click()
    await sheet(page).getByText('用户名').click()
    const done = sheet(page).getByRole('button', { name: '完成' })
    // The field opens empty instead of holding the current name, so Done is disabled from the
    // start.
    await expect(done).toBeDisabled()
    await sheet(page).getByRole('textbox').fill('新名字')
    await done.click()
    await expect(page.getByText('修改成功')).toBeVisible()
    // back on the personal information rows, with the new name
    await expect(sheet(page).locator('.row-cell').nth(1)).toContainText('新名字')
    // The sheet is still open over the screen, so the heading is only required to be in the page.
    await expect(screen.getByRole('heading', { name: '新名字' })).toBeAttached()
  })

  test('uploads a chosen picture cut square as the avatar', async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    const screen = await openMe(page, appUrl, user)
    await screen.locator('.me-page__id-row').click()
    // Twice as wide as high on purpose: sent uncut, 600 by 300 would fail the comparison of the
    // sides below.
    const picture = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#ff7a00' } }).png().toBuffer()
    // The wait starts before the click and is awaited only after it; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await sheet(page).getByText('头像').click()
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: picture })
    const avatar = screen.locator('.me-page__avatar')
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${process.env.VORNIX_FILES_URL}/`))
    // decode() resolves once the picture is loaded. Before that both sides can read 0, and 0
    // equals 0 would pass without proving anything.
    const size = await avatar.evaluate((image: HTMLImageElement) => image.decode().then(() => [image.naturalWidth, image.naturalHeight]))
    expect(size[0]).toBe(size[1])
  })

  test('switches the language of every open screen at once, and keeps it after a reload', async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    const screen = await openMe(page, appUrl, user)
    // Seen in Chinese first, so that the English text further down proves a change on a screen
    // that was already open.
    await expect(pageView(page, 'pages/index/index')).toContainText('您目前还没有聊天记录')
    await screen.getByText('语言').click()
    await page.locator('.me-page__languages').getByRole('button', { name: 'English' }).click()
    await expect(page.locator('.me-page__languages')).toBeHidden()
    await expect(screen.getByText('Frequently Used Features')).toBeVisible()
    await expect(screen.locator('.me-page__card .row-cell').nth(2)).toContainText('English')
    await expect(page.locator('.tab-bar')).toContainText('Me')
    // the home tab underneath follows too
    await expect(pageView(page, 'pages/index/index')).toContainText('You currently have no chat history')
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    // A reload drops what the app holds in memory, so the language has to come back from what was
    // stored.
    await page.reload()
    await expect(pageView(page, ME).getByText('Frequently Used Features')).toBeVisible()
  })

  test('closes its sheets when another tab is opened', async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    const screen = await openMe(page, appUrl, user)
    await screen.getByText('联系我们').click()
    await expect(sheet(page)).toBeVisible()
    await navigate(page, 'switchTab', '/pages/index/index')
    // The sheet was left open when the tab changed, so returning to the screen shows whether it
    // was closed or merely out of sight.
    await navigate(page, 'switchTab', `/${ME}`)
    await expect(sheet(page)).toBeHidden()
  })

  test('copies the e-mail address and scans the group QR picture into the browser', async ({ page, appUrl, request }) => {
    // An init script runs before the app's own scripts, so the app finds this replacement in
    // place. It records each address and opens no window; null is also what a browser returns when
    // it blocks one.
    await page.addInitScript(() => {
      const opened: string[] = []
      Object.assign(window, { __opened: opened })
      window.open = (url?: string | URL) => { opened.push(String(url)); return null }
    })
    const user = await signInNewUser(request)
    const screen = await openMe(page, appUrl, user)
    await screen.getByText('联系我们').click()
    await sheet(page).getByText('官方邮箱').click()
    await expect(page.getByText('复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/@/)

    const group = sheet(page).getByRole('button', { name: '官方群' })
    const download = page.waitForEvent('download')
    await hold(page, group, 1100)
    expect((await download).suggestedFilename()).toBe('Vornix_qrcode.jpg')
    // Polled because the scan may finish after the download. The array allows exactly one opened
    // address, so a second opening fails too.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      expect.stringMatching(/^https?:\/\//),
    ])
  })

  test('shows the agreements in a web view over the screen', async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    const screen = await openMe(page, appUrl, user)
    await screen.getByText('隐私政策与用户协议').click()
    // The exact match is needed because the same words are also part of 隐私政策与用户协议.
    await sheet(page).getByText('用户协议', { exact: true }).click()
    const frame = page.locator('iframe')
    await expect(frame).toHaveAttribute('src', /privacy-policy\/user-policy\.html$/)
    await expect(page.frameLocator('iframe').locator('body')).toContainText('用户协议')
  })

  test('signs out at once', async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    const screen = await openMe(page, appUrl, user)
    await screen.getByRole('button', { name: '退出登录' }).click()
    await expect(pageView(page, 'pages/login/login')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('auth-token'))).toBeFalsy()
  })

  test('deletes the account on the service and its chats on the device, leaving another user\'s', async ({ page, appUrl, request }) => {
    const leaving = await signInNewUser(request)
    const staying = await signInNewUser(request)
    const screen = await openMe(page, appUrl, leaving)
    // Both users get one chat and one message straight in the device's database. The ids are built
    // from the user's id, so user 7 has chat-7 and m-7, and the two sets can't overwrite each
    // other.
    await page.evaluate(async ({ chats, messages }) => {
      const db = await window.__vornixAutomation!.chatDatabase()
      for (const chat of chats) await db.upsertUserChat(chat)
      for (const message of messages) await db.upsertMessage(message)
    }, {
      chats: [leaving, staying].map(user => chatRecord({ uid: `chat-${user.id}`, userId: user.id })),
      messages: [leaving, staying].map(user => messageRecord({ uid: `m-${user.id}`, chatUid: `chat-${user.id}`, userId: user.id })),
    })

    await screen.getByText('隐私政策与用户协议').click()
    await sheet(page).getByText('注销账号').click()
    await page.locator('.custom-confirm').getByRole('button', { name: '确定' }).click()
    await expect(pageView(page, 'pages/login/login')).toBeVisible()

    const profile = await request.get(`${process.env.VORNIX_API_URL}/oa/users/user-info`, { headers: { Authorization: leaving.authToken } })
    // The old token is tried directly on the service, and the status in the reply's body decides,
    // not the HTTP status.
    expect((await profile.json()).status).not.toBe(200)
    const left = await page.evaluate(async ({ ids }) => {
      const db = await window.__vornixAutomation!.chatDatabase()
      const form = { chatUid: '', keyword: '', page: 0, pageSize: 0, isGroup: false as const, total: 0 }
      return Promise.all(ids.map(async userId => ({
        chats: (await db.getUserChat({ userId })).length,
        messages: (await db.searchMessages({ ...form, userId })).total,
      })))
    }, { ids: [leaving.id, staying.id] })
    // Promise.all keeps the order of the ids, so the first entry is the deleted user with nothing
    // left and the second is the other user with both records intact.
    expect(left).toEqual([{ chats: 0, messages: 0 }, { chats: 1, messages: 1 }])
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('app-store') ?? '{}').userInfo)
    // The stored user info remains as an object, with its id emptied.
    expect(kept.id).toBe('')
  })
})
