/*
 * Checks sharing an assistant from each place that offers it: the details page, the market list
 * and a home chat. Most tests go through `openSheet`, which signs in a new user, seeds the store
 * with an assistant taken from the live market and returns the open sheet with the link it should
 * share. That link is then compared with what really leaves the app: the decoded QR code, the
 * saved PNG, the data given to `navigator.share` or the clipboard. Browser features are replaced
 * by init scripts or routes, which have to be set before the app opens.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { chatRecord } from '../app/test/chat-records'
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { navigate, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'
import type { SignedInUser } from './signed-in'

const DETAILS = 'pages/ai-store-details/ai-store-details'
/**
 * When unset, no pictures are written; the assertions are the same either way.
 */
const SHOTS = process.env.VORNIX_SHOTS_DIR
/**
 * Keyed by app language, since `openSheet` finds the share button by its visible name. A language
 * added to the tests needs an entry here.
 */
const SHARE_REBATE: Record<string, string> = { 'zh-Hans': '分享返利', en: 'Share Rebate', ja: 'シェアで還元' }

interface MarketRow { id: number; modelAgentId?: number; modelAgentName: string; hashcode: string; publisherId: number; icon: string; hasShareGift?: unknown }

/** The market's assistant as the app takes it in, made the current one. */
async function currentAgent(request: APIRequestContext, user: SignedInUser, name: string) {
  const api = process.env.VORNIX_API_URL
  const market = (await (await request.get(`${api}/server/market-agent/all`, { headers: { Authorization: user.authToken } })).json()).data as MarketRow[]
  // An unknown name gives undefined here and fails on the next line, so the names used in the
  // tests must exist in the market data.
  const row = market.find(entry => entry.modelAgentName === name)!
  const logo = `${process.env.VORNIX_FILES_URL}/${row.icon}`
  // A row whose `modelAgentId` is absent or 0 falls back to its own `id`. The uid joins hash,
  // publisher, user and a 0: hash 'abc', publisher 7 and user 42 give 'abc_7_42_0'.
  return { ...row, logo, icon: logo, modelAgentId: Number(row.modelAgentId || row.id), isBuy: 0, uid: `${row.hashcode}_${row.publisherId}_${user.id}_0`, modelAgentHash: row.hashcode, lastTime: 0 }
}

/**
 * Brings the app to an open share sheet. The agent is put in the store as `currentAI` before the
 * first load, because the details page is opened without any parameter naming an assistant. The
 * user is new on each call, so the expected link differs from test to test.
 */
async function openSheet(page: Page, appUrl: string, request: APIRequestContext, language = 'zh-Hans', name = '旅行规划师') {
  const user = await signInNewUser(request)
  const agent = await currentAgent(request, user, name)
  await openSignedIn(page, appUrl, user, { language, state: { currentAI: agent } })
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  await navigate(page, 'navigateTo', `/${DETAILS}`)
  const entry = pageView(page, DETAILS).getByRole('button', { name: SHARE_REBATE[language] })
  await expect(entry).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/details-share-entry-${language}.png` })
  await entry.click()
  const sheet = page.locator('.custom-share-ai')
  await expect(sheet).toBeVisible()
  // the QR code is shown as a picture once drawn
  await expect(sheet.locator('.custom-qrcode__picture')).toBeVisible()
  // Built here independently of the app, so the tests compare the app's link with a second source.
  // The agent id is the one after the fallback in `currentAgent`.
  const link = `${appUrl}/m/share/index.html?agentId=${agent.modelAgentId}&userId=${user.id}`
  return { user, agent, sheet, link }
}

async function decodeQr(png: Buffer): Promise<string | undefined> {
  // jsQR reads four bytes per pixel, so an alpha channel is added to pictures that have none;
  // otherwise the buffer length would not fit width × height.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // jsQR returns null when it finds no code, which becomes undefined here and fails the comparison
  // with the link.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
}

test.describe('the share sheet', () => {
  for (const language of ['zh-Hans', 'en', 'ja']) {
    test(`shows the poster with the share link's QR code in ${language}`, async ({ page, appUrl, request }) => {
      const { sheet, link } = await openSheet(page, appUrl, request, language)
      await expect(sheet.locator('.custom-share-guide__gift')).toBeVisible()
      await expectNoSeriousA11yViolations(page)
      // Taken from the screen rather than from the picture's source, so the code has to be
      // readable at the size the user sees.
      const qr = await sheet.locator('.custom-qrcode__picture').screenshot()
      expect(await decodeQr(qr)).toBe(link)
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true })
        await page.waitForTimeout(300)
        await page.screenshot({ path: `${SHOTS}/share-sheet-${language}.png` })
      }
    })
  }

  test('saves the poster as a PNG whose QR code is exactly the share link', async ({ page, appUrl, request }) => {
    const { sheet, link, user } = await openSheet(page, appUrl, request)
    // Listening starts before the click; a download that began before the wait was set up would be
    // missed.
    const download = page.waitForEvent('download')
    await sheet.getByRole('button', { name: '保存到相册' }).click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe(`screenshot_旅行规划师_${user.id}.png`)
    await expect(page.getByText('图片保存成功')).toBeVisible()
    const png = readFileSync((await saved.path())!)
    const { width, height } = await sharp(png).metadata()
    // drawn at twice the poster's size in CSS pixels: 637 × 902 rpx of a 390 px wide frame
    expect(width).toBe(Math.round(637 * 390 / 750) * 2)
    // The exact height is 902 × 390 / 750 × 2 = 938.08, so 937 to 940 pass. The width above has no
    // such slack: 331.24 rounds to 331, doubled to 662.
    expect(Math.abs(height! - 902 * 390 / 750 * 2)).toBeLessThanOrEqual(2)
    // Decoded from the saved file, not the screen, because the poster goes through a separate
    // drawing step that could blur or drop the code.
    expect(await decodeQr(png)).toBe(link)
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true })
      await sharp(png).toFile(`${SHOTS}/share-poster.png`)
    }
  })

  test('a poster whose renderer did not load keeps its error in view, and the next try saves it', async ({ page, appUrl, request }) => {
    // The route handler reads this flag at each request, so setting it to true later lets the same
    // chunk load without removing the route.
    let connected = false
    // the DOM-to-image renderer's chunk, out of reach as on a dropped connection
    await page.route(/\/assets\/dist-[\w-]+\.js$/, route => (connected ? route.fallback() : route.abort('internetdisconnected')))
    const { sheet } = await openSheet(page, appUrl, request)
    await sheet.getByRole('button', { name: '保存到相册' }).click()
    const error = page.locator('.notice--error')
    await expect(error).toBeVisible()
    // The error must still be there a second later; a check right after it appeared would pass
    // even if a later message replaced it.
    await page.waitForTimeout(1000)
    await expect(error).toBeVisible()
    // The "generating" message must be gone too, or the failed try would leave the user looking at
    // a wait that has no end.
    await expect(page.getByText('正在生成海报')).toHaveCount(0)

    // No reload in between: the second try has to fetch the chunk again within the same page, not
    // reuse the failed load.
    connected = true
    const download = page.waitForEvent('download')
    await sheet.getByRole('button', { name: '保存到相册' }).click()
    await download
    await expect(page.getByText('图片保存成功')).toBeVisible()
  })

  test('hands the link, texts and poster to the system share sheet', async ({ page, appUrl, request }) => {
    await page.addInitScript(() => {
      // Files are noted as "name type" strings, because File objects would not survive the trip
      // from the page back to the test.
      const shared: { url?: string; title?: string; text?: string; files?: string[] }[] = []
      Object.assign(window, { __shared: shared })
      Object.assign(navigator, {
        // Accepts data without files, or with PNG files alone, so a poster of another type would
        // be turned down as a browser might do.
        canShare: (data: ShareData) => !data.files || data.files.every(file => file.type === 'image/png'),
        share: async (data: ShareData) => {
          shared.push({ url: data.url, title: data.title, text: data.text, files: data.files?.map(file => `${file.name} ${file.type}`) })
        },
      })
    })
    const { sheet, link, user } = await openSheet(page, appUrl, request)
    await sheet.getByRole('button', { name: '微信好友' }).click()
    await expect(page.getByText('分享成功！')).toBeVisible()
    await expect(sheet).toBeHidden()
    // Comparing the whole array also checks that `share` was called exactly once, with link, texts
    // and poster in one call.
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{
      url: link, title: 'VornixAI送钱啦!!!', text: '我正在使用VornixAI，分享有礼，送钱啦!!!',
      files: [`screenshot_旅行规划师_${user.id}.png image/png`],
    }])
    await expect(page.getByText('正在生成海报')).toHaveCount(0)
  })

  test('a cancelled share shows nothing and keeps the sheet', async ({ page, appUrl, request }) => {
    await page.addInitScript(() => {
      // Browsers reject `share` with an AbortError when the user closes the system sheet, so the
      // app has to tell this apart from a real failure.
      Object.assign(navigator, { share: async () => { throw new DOMException('cancelled', 'AbortError') } })
    })
    const { sheet } = await openSheet(page, appUrl, request)
    await sheet.getByRole('button', { name: 'QQ' }).click()
    // A toast that has not appeared yet counts as hidden, so the check waits for a late one to
    // have its chance.
    await page.waitForTimeout(300)
    await expect(page.locator('.van-toast')).toBeHidden()
    await expect(sheet).toBeVisible()
  })

  test('copies the link where the browser has no share sheet', async ({ page, appUrl, request }) => {
    await page.addInitScript(() => {
      // An own property hides the method on the prototype. The name still exists on `navigator`,
      // so a check by `'share' in navigator` would find it; its value is what is undefined.
      Object.defineProperty(navigator, 'share', { value: undefined })
    })
    const { sheet, link } = await openSheet(page, appUrl, request)
    await sheet.getByRole('button', { name: '朋友圈' }).click()
    await expect(page.getByText('链接已复制，粘贴给好友即可分享')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  })

  test('opens from the market list, for the assistants with a share gift only', async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    await openSignedIn(page, appUrl, user)
    await expect(pageView(page, 'pages/index/index')).toBeVisible()
    await navigate(page, 'switchTab', '/pages/ai-store/ai-store')
    const market = pageView(page, 'pages/ai-store/ai-store')
    await expect(market.getByRole('button', { name: '分享到 旅行规划师' })).toBeVisible()
    // Checked after the other assistant's button has shown, so the zero can't come from a list
    // that is still empty.
    await expect(market.getByRole('button', { name: '分享到 健康饮食顾问' })).toHaveCount(0)
    await market.getByRole('button', { name: '分享到 旅行规划师' }).click()
    const sheet = page.locator('.custom-share-ai')
    await expect(sheet.getByRole('heading', { name: '旅行规划师' })).toBeVisible()
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
  })

  test('opens from a home chat whose assistant has a share gift', async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    const agent = await currentAgent(request, user, '旅行规划师')
    const api = process.env.VORNIX_API_URL
    // The user gets the assistant on the service first; the chat stored below then belongs to an
    // assistant this user has.
    await request.post(`${api}/server/user-purchased-agents/add_agent`, {
      headers: { Authorization: user.authToken }, multipart: { buyerId: String(user.id), modelAgentId: String(agent.modelAgentId) },
    })
    await openSignedIn(page, appUrl, user)
    // Writes the chat straight into the app's own database in the browser, which spares the test a
    // real conversation. The callback runs in the page, so the record is built in the test and
    // passed in as plain data.
    await page.evaluate(async chat => {
      const db = await window.__vornixAutomation!.chatDatabase()
      await db.upsertUserChat(chat)
    }, chatRecord({
      uid: 'chat-share', userId: user.id, title: '去京都', modelAgentName: agent.modelAgentName, modelAgentId: agent.modelAgentId,
      modelAgentHash: agent.hashcode, publisherId: agent.publisherId, logo: agent.logo, aiUid: agent.uid,
    }))
    // The home page was drawn before the record existed; after the reload it reads the chat from
    // the database. The sign-in survives, as `openSignedIn` does nothing once a token is stored.
    await page.reload()
    const home = pageView(page, 'pages/index/index')
    await expect(home.getByRole('button', { name: '分享到 旅行规划师' })).toBeVisible()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-share-entry.png` })
    await home.getByRole('button', { name: '分享到 旅行规划师' }).click()
    const sheet = page.locator('.custom-share-ai')
    await expect(sheet.getByRole('heading', { name: '旅行规划师' })).toBeVisible()
    // The share button sits in a chat entry, so its click must not also open that chat.
    await expect(pageView(page, 'pages/chat-page/chat-page')).toHaveCount(0)
    await expectNoSeriousA11yViolations(page)
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
  })

  test('opens the share guide from the gift button and closes it without leaving the screen', async ({ page, appUrl, request }) => {
    const { sheet } = await openSheet(page, appUrl, request)
    await sheet.locator('.custom-share-guide__gift').click()
    const guide = page.locator('.custom-share-guide')
    await expect(guide.locator('.custom-share-guide__picture')).toBeVisible()
    await guide.locator('.custom-share-guide__close').click()
    await expect(guide).toBeHidden()
    // Closing the guide must not count as going back: the details page stays on screen.
    await expect(pageView(page, DETAILS)).toBeVisible()
  })

  test('the market tab offers the share guide on the right of its bar, and on a wide screen the guide keeps to the app\'s column', async ({ page, appUrl, request }) => {
    // Far wider than a phone, so a layer laid out against the window instead of the app's frame
    // would stick out at the sides.
    await page.setViewportSize({ width: 1280, height: 800 })
    await openSignedIn(page, appUrl, await signInNewUser(request))
    await page.locator('.tab-bar').getByRole('button', { name: '助手市场' }).tap()
    const market = pageView(page, 'pages/ai-store/ai-store')
    const gift = market.locator('.ai-store__nav').getByRole('button', { name: '分享有礼' })
    await expect(gift).toBeVisible()
    const bar = (await market.locator('.ai-store__nav').boundingBox())!
    const giftBox = (await gift.boundingBox())!
    // The distance between the right edges of bar and button: under 40 px means the button sits at
    // the right end.
    expect(bar.x + bar.width - (giftBox.x + giftBox.width)).toBeLessThan(40)

    await gift.tap()
    const guide = page.locator('.custom-share-guide')
    await expect(guide.locator('.custom-share-guide__picture')).toBeVisible()
    const frame = (await page.locator('.app-frame').boundingBox())!
    // The backdrop is measured as well as the guide. Several overlays may be in the DOM, and the
    // last one is taken as the guide's. Half a pixel of slack allows for fractional layout
    // positions.
    for (const layer of [guide, page.locator('.van-overlay').last()]) {
      const box = (await layer.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(frame.x - 0.5)
      expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5)
    }
  })

  test('a long introduction ends its last line with "…" on the poster', async ({ page, appUrl, request }) => {
    const { sheet } = await openSheet(page, appUrl, request, 'zh-Hans', '生活小管家')
    const intro = sheet.locator('.custom-share-poster__intro')
    // This reads the text itself, so an ellipsis drawn by CSS would not pass: the app has to
    // shorten the string.
    await expect(intro).toHaveText(/…$/)
    // Nothing may be cut off below the box; the one pixel allows for rounding of the two heights.
    expect(await intro.evaluate(box => box.scrollHeight <= box.clientHeight + 1)).toBe(true)
  })

  test('in Japanese a share label wraps between its words, never leaving one kana alone', async ({ page, appUrl, request }) => {
    const { sheet } = await openSheet(page, appUrl, request, 'ja')
    const label = sheet.locator('.custom-share-ai__label', { hasText: 'WeChat' })
    const lines = await label.evaluate((box) => {
      // Rebuilds the lines as drawn, keyed by their top edge. Each character gets its own range,
      // and characters with the same rounded top are joined. The map keeps insertion order, so the
      // lines come out top to bottom.
      const rows = new Map<number, string>()
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < node.textContent!.length; i++) {
          const range = document.createRange()
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const top = Math.round(range.getBoundingClientRect().top)
          rows.set(top, (rows.get(top) ?? '') + node.textContent![i])
        }
      }
      return [...rows.values()]
    })
    // Joined again, the lines must give the full label, which shows that no character was lost in
    // the measuring. 'WeChatの' over '友だち' would pass the next check; a last line of 'ち' alone
    // would not.
    expect(lines.join('')).toBe('WeChatの友だち')
    for (const line of lines) expect(line.length).toBeGreaterThan(1)
  })

  test('the share page has its icon', async ({ page, appUrl }) => {
    const missing: string[] = []
    // Attached before the page is opened, so the document's own response is covered too. Addresses
    // are collected rather than counted, so a failure names what was not found.
    page.on('response', (response) => { if (response.status() >= 400) missing.push(response.url()) })
    await page.goto(`${appUrl}/m/share/index.html?agentId=1&userId=42`)
    await expect(page.getByText('生活小管家')).toBeVisible()
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href)).toBeTruthy()
    // The browser may ask for the icon after the text is up; the pause lets a late error response
    // arrive.
    await page.waitForTimeout(500)
    expect(missing).toEqual([])
  })
})
