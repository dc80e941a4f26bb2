/*
 * Opens the app's screens in Chinese, English and Japanese and looks for texts the reader can't
 * read and texts that don't fit. The tests bring a screen into a state and call look, which takes
 * an optional picture and, outside Chinese, fails on whatever languageProblems finds in the page.
 * Names and comments written by people may be in another language, so userContent collects them
 * beforehand and the check leaves them out. Other tests cover how the first language is chosen,
 * kept and sent to the service.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import ja from '../app/locale/ja'
import { sampleComments } from '../app/pages/ai-store-details/sample-comments'
import { ask, chatScreen, openNewChat, pacedTest, runService, SEEDED, waitForAnswer } from './chat-session'
import { expect, test } from './fixtures'
import { addToMyList, marketAgents } from './my-assistants'
import { navigate, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'
import { signInWithCode } from './sign-in-steps'
import { hold } from './touch'

/**
 * The const assertion keeps the literal values, so Language is a union of the three codes and the
 * lookup tables below must have an entry for each.
 */
const LANGUAGES = ['zh-Hans', 'en', 'ja'] as const
type Language = typeof LANGUAGES[number]

/** Screenshots for review go where VORNIX_SHOTS_DIR says, when it says. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.VORNIX_SHOTS_DIR
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** Every Japanese text of the catalogue: Han characters are Japanese there. */
function catalogueTexts(tree: object): string[] {
  // Flattens the nested catalogue by recursion: { a: 'x', b: ['y', 'z'], c: { d: 'w' } } becomes
  // x, y, z, w. Arrays are taken as they are, so they must hold plain strings.
  return Object.values(tree).flatMap(value => (typeof value === 'string' ? [value] : Array.isArray(value) ? value : catalogueTexts(value)))
}
const JAPANESE = catalogueTexts(ja)

/** What the service and the people in it wrote: names, slogans, descriptions, comments, chats. */
async function userContent(request: import('@playwright/test').APIRequestContext): Promise<string[]> {
  const reply = await request.get(`${process.env.VORNIX_API_URL}/server/market-agent/all`)
  const { data } = await reply.json() as { data: Record<string, unknown>[] }
  // The type guard drops fields a row lacks or holds as null. The sample comments come from the
  // app's own source, not from the reply.
  const fields = ['modelAgentName', 'slogan', 'description', 'introductionDetails', 'publisherName', 'username']
  return [...data.flatMap(row => fields.map(field => row[field]).filter((text): text is string => typeof text === 'string')), ...sampleComments.flatMap(comment => [comment.content, comment.username])]
}

// areas that show what users and assistants wrote
const USER_AREAS = ['.chat-message-item__content', '.markdown-body', '.chat-stream-answer', '.search-keyword-wrap', '.user-chat-item__last', '.adp-comment-card__text',
  // the assistant's introduction, cut to the poster's lines
  '.custom-share-poster__intro']

/**
 * The texts of the screen (the top page and what lies over it) that a reader of `language` cannot read (Han
 * characters outside user content; in Japanese, outside the catalogue's Japanese), and every text cut off or
 * spilling out of its box or the app's column.
 */
async function languageProblems(page: Page, language: Language, content: string[]): Promise<string[]> {
  // This function is serialised and run in the browser, so it can't reach the module's constants:
  // the catalogue and the selectors travel in the argument. The regular expressions are built
  // inside it.
  return page.evaluate(({ language, content, japanese, userAreas }) => {
    const han = /\p{Script=Han}/u
    const kana = /[\p{Script=Hiragana}\p{Script=Katakana}]/u
    const frame = document.querySelector('.app-frame')?.getBoundingClientRect() ?? document.body.getBoundingClientRect()
    const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')]
    // The last page element is taken as the top of the stack. Pages below it may still be in the
    // document, but the reader doesn't see them, so their texts don't count.
    const top = pages.at(-1)
    const roots = [top, ...document.querySelectorAll<HTMLElement>('.van-popup, .van-overlay + *, .notice, .van-toast, .van-dialog, .tab-bar')]
      .filter((root): root is HTMLElement => !!root && root.checkVisibility())
    // each language is offered under its own name
    const known = [...content, '简体中文'].sort((a, b) => b.length - a.length)
    // A text in a sideways scroller may lie beyond the column and still be reached, so a scrolling
    // ancestor excuses it from the column check.
    const scrolledSideways = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(at).overflowX)) return true
      }
      return false
    }
    // Cuts the known texts out and judges what remains. Known texts are sorted longest first: with
    // 助手 and 助手市场 both known, removing the short one first would leave 市场 behind as an unreadable
    // rest. Text without Han characters passes in any language, so this finds leftover Chinese,
    // not, say, English on a Japanese screen.
    const readable = (text: string) => {
      let rest = text
      for (const piece of known) if (piece && rest.includes(piece)) rest = rest.split(piece).join('')
      if (!han.test(rest)) return true
      if (language !== 'ja') return false
      // Japanese writes Han too: a text of the Japanese catalogue, or one with kana, is Japanese
      return kana.test(rest) || japanese.some(text => text.includes(rest.trim()))
    }
    // A set, because overlapping roots can lead to the same text twice.
    const problems = new Set<string>()
    const seen = new Set<Element>()
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? ''
        const element = node.parentElement
        // The two options also rule out elements hidden by visibility or by zero opacity, which
        // still have a box.
        if (!text || !element || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        if (userAreas.some(selector => element.closest(selector))) continue
        if (!readable(text)) problems.add(`unreadable: "${text}"`)
        // Comes after the reading check on purpose: an element can hold several text nodes, and
        // each must be read, while its box needs measuring once.
        if (seen.has(element)) continue
        seen.add(element)
        // The length of user content is not the translation's doing, so a text containing any of
        // it is not measured.
        if (known.some(piece => piece && text.includes(piece))) continue
        const box = element.getBoundingClientRect()
        const style = getComputedStyle(element)
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis'
        // scrollWidth and clientWidth are rounded to whole pixels, so one pixel of difference is
        // allowed: 101 in a box of 100 passes, 102 is reported.
        if (clips && element.scrollWidth > element.clientWidth + 1) problems.add(`cut off: "${text}"`)
        if (box.width > 0 && (box.left < frame.left - 1 || box.right > frame.right + 1) && !scrolledSideways(element)) problems.add(`outside the column: "${text}"`)
      }
    }
    return [...problems]
  }, { language, content, japanese: JAPANESE, userAreas: USER_AREAS })
}

/** Looks at the screen as it is now: in English and Japanese it must read in that language and fit. */
async function look(page: Page, language: Language, content: string[], name: string): Promise<void> {
  // running transitions (a sheet sliding in) end first
  await page.waitForTimeout(350)
  // Taken before the early return, so Chinese screens are pictured too although they are not
  // checked, Han characters being right there.
  await shoot(page, `${name}-${language}`)
  if (language === 'zh-Hans') return
  // Comparing the list with an empty one makes a failure print each problem, with the screen's
  // name as the message.
  expect(await languageProblems(page, language, content), `${name} in ${language}`).toEqual([])
}

/** The lines a text is drawn in, as the reader sees them broken. */
function drawnLines(page: Page, text: string): Promise<string[]> {
  // Finds the first visible text node that equals the text, then measures it one character at a
  // time with a range. A line break shows as a change in the characters' top edge. 通報とフィードバック
  // broken after と gives two entries, 通報と and フィードバック; a text that isn't found gives an empty
  // array.
  return page.evaluate(text => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() !== text || !node.parentElement?.checkVisibility()) continue
      const lines: string[] = []
      let top = 0
      const range = document.createRange()
      for (let i = 0; i < node.textContent.length; i++) {
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getBoundingClientRect()
        // Characters without width, such as collapsed spaces, have no useful position and would
        // otherwise start lines of their own.
        if (rect.width === 0) continue
        // Up to 2 px of difference counts as the same line, since characters drawn from different
        // fonts can sit slightly apart.
        if (lines.length === 0 || Math.abs(rect.top - top) > 2) lines.push('')
        top = rect.top
        lines[lines.length - 1] += node.textContent[i]
      }
      return lines.map(line => line.trim())
    }
    return []
  }, text)
}

/**
 * Describes just the path from the mounted Vue app to the Pinia store that setReplyRunning walks.
 */
type AppElement = { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { setIsChating(running: boolean): void }> } } } } }

/** The store's running-reply flag, as a reply sets it, for a screen to be seen in that state. */
function setReplyRunning(page: Page, running: boolean): Promise<void> {
  return page.evaluate(running => {
    // _s is Pinia's internal map of stores by id. A store enters it on first use, so the app must
    // already have created app-store, or the call throws.
    const app = (document.querySelector('#app') as unknown as AppElement).__vue_app__
    app.config.globalProperties.$pinia._s.get('app-store')!.setIsChating(running)
  }, running)
}

/**
 * A fresh context with the project's phone settings and its own locale, so the app starts with
 * empty storage. The caller has to close it.
 */
function phoneIn(browser: Browser, locale: string) {
  const { viewport, deviceScaleFactor, isMobile, hasTouch } = test.info().project.use
  return browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale })
}

test.describe('the first launch', () => {
  // French stands for a language the app doesn't speak: it is expected to fall back to Chinese.
  for (const [locale, welcome] of [
    ['en-US', 'Welcome to Vornix Box'],
    ['ja-JP', 'Vornix Boxへようこそ'],
    ['fr-FR', '欢迎来到Vornix Box'],
  ] as const) {
    test(`on a phone in ${locale} starts in its language where the app speaks it`, async ({ browser, appUrl }) => {
      const phone = await phoneIn(browser, locale)
      const page = await phone.newPage()
      await page.goto(appUrl)
      await expect(pageView(page, 'pages/login/login').locator('.login-page__welcome')).toContainText(welcome)
      const language = ({ 'en-US': 'en', 'ja-JP': 'ja', 'fr-FR': 'zh-Hans' } as const)[locale]
      await look(page, language, [], 'login')
      await pageView(page, 'pages/login/login').locator('.login-page__language').tap()
      await look(page, language, [], 'login-language')
      await phone.close()
    })
  }

  test('offers the language on the sign-in screen, keeps it, and speaks it to the service', async ({ browser, appUrl }) => {
    test.setTimeout(45_000)
    const phone = await phoneIn(browser, 'en-US')
    const page = await phone.newPage()
    await page.goto(appUrl)
    const login = pageView(page, 'pages/login/login')
    await login.getByRole('button', { name: 'Language: English' }).tap()
    await page.locator('.language-sheet').getByRole('button', { name: '简体中文' }).tap()
    await expect(login.getByRole('button', { name: '发送验证码' })).toBeVisible()
    // The page is closed but the context stays open. Storage belongs to the context, so the second
    // page can find the choice made in the first, and Chinese there can't come from the en-US
    // locale.
    await page.close()
    const again = await phone.newPage()
    await again.goto(appUrl)
    await expect(pageView(again, 'pages/login/login').getByRole('button', { name: '同意并登录' })).toBeVisible()
    // The wait starts before the sign-in that causes the request; started afterwards, it could
    // miss it.
    const sent = again.waitForRequest(request => request.url().endsWith('/oa/users/sendCode'))
    await signInWithCode(again)
    // the browser says English; the app says its own language
    expect((await sent).headers()['accept-language']).toBe('zh-Hans')
    await expect(pageView(again, 'pages/index/index')).toBeVisible()
    await phone.close()
  })

  test('opens the agreement in the app\'s language', async ({ browser, appUrl }) => {
    const phone = await phoneIn(browser, 'zh-CN')
    const page = await phone.newPage()
    // An init script runs before the page's own scripts, so the app finds the stored language when
    // it starts. It differs from the phone's zh-CN, which shows that the agreement follows the app
    // and not the browser.
    await page.addInitScript(() => localStorage.setItem('app-language', 'ja'))
    await page.goto(appUrl)
    const login = pageView(page, 'pages/login/login')
    await login.getByRole('link', { name: '《プライバシーポリシー》' }).first().tap()
    const agreement = page.frameLocator('iframe').first()
    await expect(agreement.locator('h1')).toHaveText('VornixAI プライバシーポリシー')
    await phone.close()
  })
})

for (const language of LANGUAGES) {
  test(`every screen reads in ${language} and fits the phone`, async ({ page, appUrl, request }) => {
    test.setTimeout(120_000)
    const content = await userContent(request)
    const user = await signInNewUser(request)
    // The user's generated name appears on the screens as well, so it joins the known texts before
    // the first look.
    content.push(user.username)
    const agents = await marketAgents(request, 3)
    // Done before the app opens, so that the list of assistants has rows whose share button and
    // details can be tapped further down.
    await addToMyList(request, user, agents)
    await openSignedIn(page, appUrl, user, { language })
    await expect(pageView(page, 'pages/index/index')).toBeVisible()
    await look(page, language, content, 'home')
    const me = pageView(page, 'pages/me/me')

    for (const route of ['pages/my-ai/my-ai', 'pages/ai-store/ai-store', 'pages/me/me']) {
      await navigate(page, 'switchTab', `/${route}`)
      await expect(pageView(page, route)).toBeVisible()
      await look(page, language, content, route.split('/')[1])
    }

    await navigate(page, 'switchTab', '/pages/my-ai/my-ai')
    const myAi = pageView(page, 'pages/my-ai/my-ai')
    await myAi.locator('.my-ai-page__row-button').first().tap()
    await expect(page.locator('.custom-share-ai')).toBeVisible()
    await look(page, language, content, 'share-sheet')
    await page.locator('.custom-share-ai .custom-share-guide__gift').tap()
    // The picture must have finished loading before the look, or the screenshot could show an
    // empty frame.
    await expect(page.locator('.custom-share-guide__picture')).toHaveJSProperty('complete', true)
    await look(page, language, content, 'share-guide')
    await page.locator('.custom-share-guide__close').tap()
    await page.locator('.custom-share-ai__close').tap()
    await myAi.locator('.user-ai-item__main').first().tap()
    const details = pageView(page, 'pages/user-ai-details/user-ai-details')
    await expect(details).toBeVisible()
    await details.locator('.user-ai-details__more-button').tap()
    await look(page, language, content, 'user-ai-details-menu')
    // The label may stay on one line or break after と. Any other break, for example inside
    // フィードバック, fails.
    if (language === 'ja') expect([['通報とフィードバック'], ['通報と', 'フィードバック']]).toContainEqual(await drawnLines(page, '通報とフィードバック'))
    await navigate(page, 'switchTab', '/pages/me/me')
    // Row positions count from zero. Each sheet is closed again with its back button before the
    // next row is tapped, as it would cover the list.
    for (const [row, name] of [[0, 'contact-us'], [4, 'policy']] as const) {
      await me.locator('.row-cell').nth(row).tap()
      await expect(page.locator('.me-page__sheet')).toBeVisible()
      await look(page, language, content, `me-${name}`)
      await page.locator('.me-page__sheet-back').tap()
    }
    await me.locator('.me-page__id-row').tap()
    await look(page, language, content, 'me-edit-userinfo')
    await page.locator('.me-page__sheet-back').tap()

    await me.locator('.row-cell').nth(2).tap()
    await expect(page.locator('.language-sheet')).toBeVisible()
    await look(page, language, content, 'me-language')
    // Tapping the language already in use closes the sheet without changing the language the rest
    // of the test depends on.
    await page.locator('.language-sheet').getByRole('button', { pressed: true }).tap()
    await expect(page.locator('.language-sheet')).toBeHidden()

    for (const route of [
      'pages/ai-store-details/ai-store-details', 'pages/chat-logs-global-search/chat-logs-global-search',
      'pages/post-comment/post-comment', 'pages/feedback/feedback', 'pages/ai-search/ai-search',
      'pages/private-message/private-message', 'pages/category-page/category-page?category=happyWork',
    ]) {
      await navigate(page, 'reLaunch', `/${route}`)
      // The query belongs to the navigation but not to the page's name:
      // pages/category-page/category-page?category=happyWork is looked up without its last part,
      // and its picture is named category-page.
      const path = route.split('?')[0]
      await expect(pageView(page, path)).toBeVisible()
      await look(page, language, content, path.split('/')[1])
    }

    await navigate(page, 'reLaunch', '/pages/feedback/feedback')
    // Submitting straight after the launch, with nothing filled in, brings up the notice to be
    // looked at.
    await pageView(page, 'pages/feedback/feedback').locator('.feedback-page__submit').tap()
    await look(page, language, content, 'feedback-notice')
  })

  test(`the chat screen reads in ${language} and fits the phone`, async ({ page, request }) => {
    test.setTimeout(60_000)
    const content = await userContent(request)
    await openNewChat(page, request, runService(), SEEDED.markdown, language)
    await look(page, language, content, 'chat-new')
    await ask(page, 'hello')
    await waitForAnswer(page, 1)
    await look(page, language, content, 'chat-answer')
    const { screen, messages } = chatScreen(page)
    await screen.locator('.chat-toolbar__more').tap()
    await look(page, language, content, 'chat-more')
    if (language === 'ja') expect([['アップロード履歴'], ['アップロード', '履歴']]).toContainEqual(await drawnLines(page, 'アップロード履歴'))
    // Registered now but awaited after the file is chosen, so the request can't slip by in
    // between. Its header shows that the language also reaches the service from the upload page.
    const upload = page.waitForRequest(sent => sent.url().endsWith('/wschat/chat-messages/upload'))
    await screen.locator('[data-entry="upload"]').tap()
    const uploadPage = page.frameLocator('.web-overlay--webview iframe')
    await expect(uploadPage.locator('[data-choose]')).toBeEnabled()
    // The upload page is a separate document in an iframe, so it doesn't inherit the app's
    // language and is checked for its own.
    await expect(uploadPage.locator('html')).toHaveAttribute('lang', language)
    await expect(uploadPage.locator('[data-choose]')).toHaveText({ 'zh-Hans': '选择文件上传', en: 'Choose files to upload', ja: 'アップロードするファイルを選択' }[language])
    // The chooser event fires during the tap, so listening has to begin before it. The file is
    // made in memory and needs nothing on disk.
    const chooser = page.waitForEvent('filechooser')
    await uploadPage.locator('[data-choose]').tap()
    await (await chooser).setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 notes') })
    expect((await upload).headers()['accept-language']).toBe(language)
    await uploadPage.locator('[data-close]').tap()
    await screen.locator('.chat-toolbar__voice').tap()
    await look(page, language, content, 'chat-voice')
    // as while a reply runs: the stop button takes its room from the voice bar
    await setReplyRunning(page, true)
    await expect(screen.locator('.chat-toolbar__cancel')).toBeVisible()
    await look(page, language, content, 'chat-voice-running')
    // An inline element has one client rectangle for each line it is drawn on, so a count of 1
    // means the label did not wrap beside the stop button.
    expect(await screen.locator('.chat-voice-record-btn__label').evaluate(label => label.getClientRects().length)).toBe(1)
    const bar = await screen.locator('.chat-voice-record-btn__bar').boundingBox()
    const label = await screen.locator('.chat-voice-record-btn__label').boundingBox()
    expect(label!.width).toBeLessThanOrEqual(bar!.width)
    // The flag was set by hand and no reply will clear it, so it is reset before the message menu
    // is opened.
    await setReplyRunning(page, false)
    await hold(page, messages.first().locator('.chat-message'), 1100)
    await look(page, language, content, 'chat-menu')
    // The menu's last entry starts selection with the held message already picked, which is why
    // the title below counts one message.
    await page.getByRole('menu').getByRole('menuitem').last().tap()
    await look(page, language, content, 'chat-selecting')
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText({ 'zh-Hans': '已选择1条消息', en: '1 message selected', ja: '1件のメッセージを選択中' }[language])
  })
}

for (const language of LANGUAGES) {
  // Uses the paced service, so that the task is still running while the screen is looked at; an
  // answer already complete would show no progress.
  pacedTest(`a running plug-in task reads in ${language} and fits the phone`, async ({ page, request, paced }) => {
    test.setTimeout(60_000)
    const content = await userContent(request)
    const { agent } = await openNewChat(page, request, paced, SEEDED.plugin, language)
    await look(page, language, content, 'chat-plugin-new')
    await expect(chatScreen(page).screen.locator('.chat-page__welcome-line')).toHaveText(
      { 'zh-Hans': `你好！我是${agent.modelAgentName}`, en: `Hello! I am ${agent.modelAgentName}`, ja: `こんにちは！私は${agent.modelAgentName}です` }[language],
    )
    await ask(page, 'hello')
    // Waiting for the four progress bars makes sure the look meets the task at work and not the
    // moment before it begins.
    await expect(chatScreen(page).running.getByRole('progressbar')).toHaveCount(4, { timeout: 10_000 })
    await look(page, language, content, 'chat-plugin-running')
    await chatScreen(page).screen.locator('.chat-toolbar__voice').tap().catch(() => undefined)
    await look(page, language, content, 'chat-plugin-voice')
  })
}
