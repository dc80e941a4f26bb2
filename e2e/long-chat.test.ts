import type { Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './axe'
import { ask, CHAT_PAGE, chatScreen, openNewChat, pacedTest, runService, SEEDED, waitForAnswer, type ServiceUrls } from './chat-session'
import { expect, test } from './fixtures'
import { navigate, pageView } from './page-stack'
import { hold } from './touch'

const EARLIER = 2000
// more rows than this in the page would mean the list draws what is off screen
const MOST_ROWS_SHOWN = 50

/**
 * A stored chat of `EARLIER` earlier messages (questions and answers of varied height, a minute apart) and one
 * question asked on the screen, opened again: the chat screen loads it as it loads any stored chat.
 */
async function openLongChat(page: Page, request: Parameters<typeof openNewChat>[1], service: ServiceUrls = runService()) {
  const session = await openNewChat(page, request, service, SEEDED.markdown)
  await ask(page, 'the newest question')
  await waitForAnswer(page, 1)
  await page.evaluate(async (count) => {
    const chat = JSON.parse(localStorage.getItem('app-store')!).currentUserChat
    const sql = await window.__vornixAutomation!.sqlite.open('chat.db')
    const start = Date.now() - (count + 10) * 60_000
    const rows = Array.from({ length: count }, (_, n) => {
      const isAI = n % 2
      const text = isAI ? `answer ${n}${n % 7 === 1 ? `\n\n${'a longer paragraph of the answer. '.repeat(12)}\n\n- one\n- two` : ''}` : `question ${n}`
      return {
        sql: `INSERT INTO chatMessage (uid, chatUid, sender, content, timestamp, isAI, aiUid, modelAgentId, modelAgentHash,
          modelAgentName, conversationId, userId, status) VALUES (?, ?, 'reader', ?, ?, ?, ?, ?, ?, ?, '', ?, 1)`,
        bind: [`seeded-${n}`, chat.uid, text, start + n * 60_000, isAI, chat.aiUid, chat.modelAgentId, chat.modelAgentHash, chat.modelAgentName, chat.userId],
      }
    })
    await sql.batch(rows, { atomic: true })
  }, EARLIER)
  await page.reload()
  await expect(chatScreen(page).messages.last()).toContainText('offline demo engine')
  // the older messages arrive after the newest: the list has them all once it stops growing
  const height = () => list(page).evaluate(element => element.scrollHeight)
  for (let before = -1, now = await height(); now !== before; before = now, now = await height()) await page.waitForTimeout(300)
  return session
}

// an answer's text follows its disclaimer
const rowOf = (page: Page, text: string) => chatScreen(page).screen.locator('.chat-page__message', { hasText: new RegExp(`${text}(?!\\d)`) })
const list = (page: Page) => chatScreen(page).screen.locator('.chat-page__list')

/** The texts of the rows in the page, in page order. */
function shownTexts(page: Page): Promise<string[]> {
  return chatScreen(page).messages.evaluateAll(items => items.map(item => (item.querySelector('.chat-page__text, .chat-page__answer') as HTMLElement | null)?.innerText.trim() ?? ''))
}

// seeded texts carry their number: in time order they count up
function numbersOf(texts: string[]): number[] {
  return texts.map(text => /\b(?:question|answer) (\d+)/.exec(text)?.[1]).filter(Boolean).map(Number)
}

test.describe('a long chat', () => {
  test('opens at its end with only a screenful of rows in the page, in time order', async ({ page, request }) => {
    await openLongChat(page, request)
    const { screen, messages } = chatScreen(page)
    await expect(screen.locator('#chat-message-anchor')).toBeInViewport()
    await expect(messages.last()).toBeInViewport()
    expect(await screen.locator('.chat-page__message').count()).toBeLessThan(MOST_ROWS_SHOWN)
    const texts = await shownTexts(page)
    expect(texts.at(-2)).toBe('the newest question')
    const numbers = numbersOf(texts)
    expect(numbers.at(-1)).toBe(EARLIER - 1)
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
  })

  test('scrolled to its start shows the first messages in order, still a screenful of rows', async ({ page, request }) => {
    await openLongChat(page, request)
    // in steps, as a reader would, so that each screenful is drawn and measured on the way
    for (let step = 0; step < 40 && await list(page).evaluate(element => element.scrollTop) > 0; step++) {
      await list(page).evaluate(element => { element.scrollTop = Math.max(0, element.scrollTop - 20_000) })
      await page.waitForTimeout(50)
    }
    await expect(rowOf(page, 'question 0')).toBeInViewport()
    expect(numbersOf(await shownTexts(page)).slice(0, 4)).toEqual([0, 1, 2, 3])
    expect(await chatScreen(page).screen.locator('.chat-page__message').count()).toBeLessThan(MOST_ROWS_SHOWN)
    // rows of plain text, nothing to focus in them: the list itself takes the keys
    await expectNoSeriousA11yViolations(page)
  })

  test('opening the screen at a message far up the chat lands on that message', async ({ page, request }) => {
    await openLongChat(page, request)
    const id = await page.evaluate(async () => {
      const chat = JSON.parse(localStorage.getItem('app-store')!).currentUserChat
      const sql = await window.__vornixAutomation!.sqlite.open('chat.db')
      const [[row]] = await sql.batch([{ sql: 'SELECT id FROM chatMessage WHERE uid = ? AND chatUid = ?', bind: ['seeded-40', chat.uid] }])
      return row.id
    })
    await navigate(page, 'navigateTo', `/${CHAT_PAGE}?itemId=${id}`)
    const opened = pageView(page, CHAT_PAGE).last()
    await expect(opened.locator(`[id="chat-message-anchor-${id}"]`)).toBeInViewport()
    await expect(opened.locator(`[id="chat-message-anchor-${id}"]`)).toContainText('question 40')
    await expect(opened.locator('#chat-message-anchor')).not.toBeInViewport()
  })

  test('selection mode picks rows that were off screen and keeps the pick of rows scrolled away', async ({ page, request }) => {
    await openLongChat(page, request)
    const { screen } = chatScreen(page)
    // the answer below it quotes the question
    const newest = rowOf(page, 'the newest question').first()
    await hold(page, newest.locator('.chat-message'), 1100)
    await page.getByRole('menu').getByRole('menuitem', { name: '多选' }).tap()
    const title = screen.getByRole('heading', { level: 1 })
    await expect(title).toHaveText('已选择1条消息')

    await list(page).evaluate(element => { element.scrollTop = 0 })
    await expect(rowOf(page, 'question 0')).toBeInViewport()
    for (const text of ['question 0', 'answer 1']) await rowOf(page, text).getByRole('checkbox').tap()
    await expect(title).toHaveText('已选择3条消息')

    await list(page).evaluate(element => { element.scrollTop = element.scrollHeight })
    await newest.scrollIntoViewIfNeeded()
    await expect(newest.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await list(page).evaluate(element => { element.scrollTop = 0 })
    await expect(rowOf(page, 'question 0').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await expect(rowOf(page, 'question 2').getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  })

  test('a question goes to the end, and its answer below it, each once', async ({ page, request }) => {
    await openLongChat(page, request)
    await ask(page, 'one more question')
    // the answer quotes the question: the first of the rows that name it is the question
    await expect(rowOf(page, 'one more question').first()).toBeVisible()
    await expect(chatScreen(page).running).toHaveCount(0, { timeout: 15_000 })
    // the offline answer quotes the question
    await expect(chatScreen(page).answers.last()).toContainText('"question":"one more question"')
    const texts = await shownTexts(page)
    expect(texts.at(-2)).toBe('one more question')
    expect(texts.filter(text => text === 'one more question')).toHaveLength(1)
    await expect(chatScreen(page).answers.last()).toBeInViewport()
  })
})

pacedTest.describe('a long chat while a reply streams', () => {
  pacedTest('a reader who scrolled far up stays on the message they read', async ({ page, request, paced }) => {
    await openLongChat(page, request, paced)
    await ask(page, 'a long answer please')
    await expect(chatScreen(page).running).toBeVisible({ timeout: 10_000 })
    // the reader's own question takes the list to the end once it is stored
    await expect(rowOf(page, 'a long answer please').first()).toBeInViewport()
    await list(page).evaluate(element => { element.scrollTop = element.scrollHeight / 2 })
    await page.waitForTimeout(300)
    // the first row that begins on screen
    const id = await list(page).evaluate((element) => {
      const top = element.getBoundingClientRect().top
      return [...element.querySelectorAll('.chat-page__message')].find(row => row.getBoundingClientRect().top >= top)!.id
    })
    const read = page.locator(`[id="${id}"]`)
    const before = (await read.boundingBox())!.y
    await page.waitForTimeout(800)
    expect((await read.boundingBox())!.y).toBeCloseTo(before, 0)
    await chatScreen(page).stop.tap()
  })
})
