import type { Page } from '@playwright/test'
import { ask, chatScreen, openNewChat, SEEDED, waitForAnswer } from './chat-session'
import { expect } from './fixtures'
import { answerSteps, scriptedTest as test } from './scripted-backend'
import { doubleTapAt } from './touch'

const isChatRequest = (query: string) => (request: { url(): string, method(): string, postDataJSON(): unknown }) =>
  request.method() === 'POST' && request.url().endsWith('/wschat/chat-messages/')
  && (request.postDataJSON() as { form?: { query?: string } }).form?.query === query

test.describe('streamed answers', () => {
  test('an older stream that stays open after its error line does not switch off the next answer', async ({ page, request, scripted }) => {
    const failing = '一个中途出错的问题'
    const next = '下一个问题'
    scripted.script(failing, [
      { afterMs: 0, event: { event: 'message', answer: '第一个回答的开头。' } },
      { afterMs: 200, event: { event: 'error', code: 'provider_quota_exceeded' } },
      { afterMs: 4000, event: { event: 'message', answer: '迟到的文字' } },
    ])
    // 9 s, so it still streams well after the old stream's end however late the test sees that end
    scripted.script(next, answerSteps('第二个回答', 45, 200))
    await openNewChat(page, request, scripted.urls, SEEDED.markdown)
    const { screen, answers, running, stop } = chatScreen(page)

    const firstEnded = page.waitForEvent('requestfinished', { predicate: isChatRequest(failing), timeout: 15_000 })
    await ask(page, failing)
    await waitForAnswer(page, 1)
    await expect(page.locator('.notice--error')).toContainText('模型调用额度不足')
    await ask(page, next)
    await expect(running).toBeVisible()

    await firstEnded
    // time for the old stream's last calls to arrive; the next answer still streams for seconds
    await page.waitForTimeout(500)
    await expect(running).toBeVisible({ timeout: 100 })
    await expect(stop).toBeVisible({ timeout: 100 })

    await waitForAnswer(page, 2)
    await expect(answers.nth(0)).toContainText('第一个回答的开头。')
    await expect(answers.nth(1)).toContainText('第二个回答 1 2')
    await expect(answers.nth(1)).toContainText(' 44')
    await expect(screen).not.toContainText('迟到的文字')
    // only the answer cut short by the error is marked
    await expect(screen.locator('.chat-page__ended')).toHaveCount(1)
  })

  test('a reload in the middle of an answer keeps the conversation: the next question continues it', async ({ page, request, scripted }) => {
    const first = '重新加载之前的问题'
    const followUp = '重新加载之后的问题'
    // one batch of text, then a long silence in which the page is reloaded
    scripted.script(first, [...answerSteps('说到一半', 10, 20), { afterMs: 20_000 }])
    scripted.script(followUp, answerSteps('接着说', 3, 20))
    await openNewChat(page, request, scripted.urls, SEEDED.markdown)
    await ask(page, first)
    await expect(chatScreen(page).running).toContainText('说到一半')

    await page.reload()
    await expect(chatScreen(page).answers).toHaveCount(1)
    await expect(chatScreen(page).answers.first()).toContainText('说到一半')
    const sent = page.waitForRequest(isChatRequest(followUp))
    await ask(page, followUp)
    const body = (await sent).postDataJSON() as { form: { conversation_id?: string } }
    expect(body.form.conversation_id).toMatch(/\S/)
    await waitForAnswer(page, 2)
  })

  // a phone may be slow throughout, or busy for a moment just as the answer starts; a finger may tap again at
  // once or nearly half a second later
  for (const [load, gapMs, burden] of [
    ['quick, on an idle phone', 250, async () => undefined],
    ['quick, on a slow phone', 250, async (page: Page) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    }],
    ['slow, on a phone busy for a moment as the answer starts', 450, async (page: Page) => page.evaluate(() => {
      const fetch = window.fetch
      window.fetch = (...args) => {
        const reply = fetch(...args)
        if (String(args[0]).endsWith('/wschat/chat-messages/')) {
          const until = performance.now() + 800
          while (performance.now() < until);
        }
        return reply
      }
    })],
  ] as const) {
    test(`a double tap on Send sends once and does not stop the answer, ${load}`, async ({ page, request, scripted }) => {
      const question = `双击发送的问题，${load}`
      scripted.script(question, answerSteps('完整的回答', 20, 100))
      await openNewChat(page, request, scripted.urls, SEEDED.markdown)
      const { input, send, answers, screen } = chatScreen(page)

      await input.fill(question)
      // once the screen has slid in, the button stays where it is
      await send.tap({ trial: true })
      const box = (await send.boundingBox())!
      await burden(page)
      // the second tap lands where + or Cancel has taken Send's place
      await doubleTapAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, gapMs)

      await waitForAnswer(page, 1)
      await expect(answers.first()).toContainText(' 19')
      await expect(screen.locator('.chat-page__ended')).toHaveCount(0)
      await expect(chatScreen(page).messages).toHaveCount(2)
      await expect(screen.locator('.chat-more-menu')).toHaveCount(0)
    })
  }

  test('shows the generating placeholder from the moment the question is sent', async ({ page, request, scripted }) => {
    const question = '一个慢慢开始的回答'
    scripted.script(question, [{ afterMs: 3000, event: { event: 'message', answer: '终于来了。' } }])
    await openNewChat(page, request, scripted.urls, SEEDED.markdown)
    const { running, answers } = chatScreen(page)

    await ask(page, question)
    // the first text arrives 3 s after the question has left: the placeholder shows until then
    await expect(running.locator('.chat-message-item__bubble')).toContainText('AI正在生成回答')
    await waitForAnswer(page, 1)
    await expect(answers.first()).toContainText('终于来了。')
  })
})
