/*
 * Tests the chat screen from the first greeting to a reply cut short. A test opens a new chat with
 * a seeded assistant, asks a question, mostly waits for the finished answer, and then checks
 * rendering, menus, scrolling, emoji or uploads. The last group takes its service from pacedTest,
 * because it has to act while a reply is still running. Locators are looked up again at each use,
 * so one taken before a reload or a navigation still works after it.
 */
import type { Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './axe'
import { ask, CHAT_PAGE, chatScreen, openNewChat, pacedTest, runService, SEEDED, stopReply, waitForAnswer } from './chat-session'
import { expect, test } from './fixtures'
import { hold } from './touch'
import { navigate, pageView } from './page-stack'

/**
 * Looked up on the whole page, not inside the chat screen.
 */
const menu = (page: Page) => page.getByRole('menu')

test.describe('a conversation', () => {
  test('a new chat greets, then stores the first question and streams a Markdown answer with both kinds of table', async ({ page, request }) => {
    const { agent } = await openNewChat(page, request, runService(), SEEDED.markdown)
    const { screen, messages, answers } = chatScreen(page)
    await expect(screen.locator('.chat-page__welcome')).toContainText(`你好！我是${agent.modelAgentName}`)
    // The title is the assistant's name until a question is asked; the first question then becomes
    // the title, as checked further down.
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(agent.modelAgentName)
    await expect(screen.locator('.custom-empty')).toHaveCount(0)

    await ask(page, '展示一下你能写的格式')
    await waitForAnswer(page, 1)

    await expect(screen.locator('.chat-page__welcome')).toHaveCount(0)
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('展示一下你能写的格式')
    // The question comes first in the list and sits on the right.
    await expect(messages.first()).toHaveClass(/chat-message-item--right/)
    await expect(messages.first()).toContainText('展示一下你能写的格式')
    const answer = answers.first()
    await expect(answer.locator('h2')).toHaveText('Markdown 展示')
    // the pipe table stands alone, the answer's own HTML table gets the scrolling container
    await expect(answer.locator('table')).toHaveCount(2)
    await expect(answer.locator('.table-container table')).toHaveCount(1)
    await expect(answer.locator('.table-container')).toContainText('running')
    await expect(answer.locator('s')).toHaveText('删除线')
    await expectNoSeriousA11yViolations(page)
  })

  test('code comes highlighted with its language, and its copy button puts exactly the code on the clipboard', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.code, 'en')
    await ask(page, 'count the characters of a question')
    await waitForAnswer(page, 1)
    const answer = chatScreen(page).answers.first()
    const typescript = answer.locator('.code-block').first()
    await expect(typescript.locator('.lang-tag')).toHaveText('typescript')
    await expect(typescript.locator('.hljs-keyword').first()).toBeVisible()

    await typescript.locator('.copy-btn').click()
    // The clipboard is written some time after the tap, so the read is repeated until it matches.
    // The empty last entry gives the expected text its closing newline; neither the language label
    // nor any markup may be copied.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe([
      'export function countChars(question: string): Map<string, number> {',
      '  const counts = new Map<string, number>()',
      '  for (const char of question) counts.set(char, (counts.get(char) ?? 0) + 1)',
      '  return counts',
      '}',
      '',
    ].join('\n'))
  })

  test('reasoning shows as an open think block above the answer', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.reasoning)
    await ask(page, '今天心情不好')
    await waitForAnswer(page, 1)
    const think = chatScreen(page).answers.first().locator('details')
    // Nothing was tapped, so the block must be open from the start. A bare open attribute has the
    // empty string as its value.
    await expect(think).toHaveAttribute('open', '')
    await expect(think.locator('summary')).toHaveText('🔍点击展开/折叠查看思考链')
    await expect(think.locator('.think-block')).toContainText('今天心情不好')
  })

  test('deleting a message through its long-press menu takes it off the list for good', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    await ask(page, '第一个问题')
    await waitForAnswer(page, 1)
    const { messages } = chatScreen(page)
    await expect(messages).toHaveCount(2)

    // Just over the one second that the menu waits for.
    await hold(page, messages.first().locator('.chat-message'), 1100)
    await menu(page).getByRole('menuitem', { name: '删除' }).tap()
    await expect(messages).toHaveCount(1)
    await expect(menu(page)).toHaveCount(0)

    // The reload brings the list back from storage, so a message removed from the screen alone
    // would return here. The one that remains must be the answer.
    await page.reload()
    await expect(chatScreen(page).messages).toHaveCount(1)
    await expect(chatScreen(page).answers).toHaveCount(1)
  })

  test('a stored chat opens again with its messages, never the empty placeholder in between', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    await ask(page, '还在吗')
    await waitForAnswer(page, 1)
    const placeholders: string[] = []
    // The placeholder could flash by too quickly for a check of the page, so the request for its
    // picture is watched instead. The listener must be in place before the reload.
    page.on('request', asked => { if (asked.url().includes('/static/images/empty')) placeholders.push(asked.url()) })
    await page.reload()
    await expect(chatScreen(page).answers).toHaveCount(1)
    expect(placeholders).toEqual([])
  })

  test('the menu waits for a 1 s press; selecting counts the messages in the title', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    await ask(page, '数一数')
    await waitForAnswer(page, 1)
    const { screen, messages } = chatScreen(page)

    await hold(page, messages.first().locator('.chat-message'), 600)
    // Held for 600 ms and then left for 600 ms more, past the one-second mark. A timer that went
    // on running after the release would have opened the menu by now.
    await page.waitForTimeout(600)
    await expect(menu(page)).toHaveCount(0)

    await hold(page, messages.first().locator('.chat-message'), 1100)
    await expect(menu(page).getByRole('menuitem')).toHaveText(['复制', '删除', '分享', '多选'])
    await menu(page).getByRole('menuitem', { name: '复制' }).tap()
    // The copied text starts with a notice about AI content, even when the message is the user's
    // own question.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('(以下内容由AI生成，仅供参考)\n数一数')

    // No new press is made: copying leaves the menu open, and the same menu is used again.
    await menu(page).getByRole('menuitem', { name: '多选' }).tap()
    const title = screen.getByRole('heading', { level: 1 })
    // The message that was pressed is already selected, so the count starts at one.
    await expect(title).toHaveText('已选择1条消息')
    await expect(screen.locator('.chat-toolbar')).toHaveCount(0)
    // no menu in selection mode
    await hold(page, messages.nth(1).locator('.chat-message'), 1100)
    await expect(menu(page)).toHaveCount(0)
    await screen.getByRole('checkbox').nth(1).tap()
    await expect(title).toHaveText('已选择2条消息')
    // Any toast must be gone first, so that the scan judges selection mode alone.
    await expect(page.locator('.van-toast')).toBeHidden()
    await expectNoSeriousA11yViolations(page)

    await screen.getByRole('button', { name: '取消' }).tap()
    // Leaving selection mode gives the title back to the first question.
    await expect(title).toHaveText('数一数')
    await expect(screen.getByRole('checkbox')).toHaveCount(0)
  })
})

test.describe('scrolling', () => {
  test('a load ends at the bottom, and opening the screen at a message shows that message', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.long)
    await ask(page, '一个很长的回答')
    await waitForAnswer(page, 1)
    const question = chatScreen(page).messages.first()
    // Shows that the answer is long enough to push the question out of view; otherwise the checks
    // on position would prove nothing.
    await expect(question).not.toBeInViewport()
    await expect(chatScreen(page).screen.locator('#chat-message-anchor')).toBeInViewport()

    const id = await page.locator('.chat-page__message').first().getAttribute('id')
    // The element's id is a fixed prefix plus the message id, so chat-message-anchor-12 would open
    // the screen with itemId=12.
    await navigate(page, 'navigateTo', `/${CHAT_PAGE}?itemId=${id!.replace('chat-message-anchor-', '')}`)
    // The first chat screen is still in the stack beneath the new one, so both match and the last
    // is the one just opened.
    const opened = pageView(page, CHAT_PAGE).last()
    await expect(opened.locator('.chat-message-item').first()).toBeInViewport()
    // The screen must stay at the requested message and not end at the bottom as a plain load
    // does.
    await expect(opened.locator('#chat-message-anchor')).not.toBeInViewport()
  })
})

test.describe('the emoji picker', () => {
  test('appends every tap and keeps the user\'s frequently used emoji across a reload', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown, 'en')
    const { screen, input } = chatScreen(page)
    // The trailing space is kept, so the emoji must be added behind the typed text and not replace
    // it.
    await input.fill('hi ')
    await screen.getByRole('button', { name: 'Emoji' }).tap()
    const recent = screen.getByRole('group', { name: 'Frequently Used' })
    // The user is new, so nothing has been used yet.
    await expect(recent.getByRole('button')).toHaveCount(0)
    const smileys = screen.getByRole('group', { name: 'Emojis & Emotions' })
    await smileys.getByRole('button', { name: '😂', exact: true }).tap()
    await smileys.getByRole('button', { name: '😂', exact: true }).tap()
    await smileys.getByRole('button', { name: '😀', exact: true }).tap()
    await expect(input).toHaveValue('hi 😂😂😀')
    // Three taps give two entries, since a repeated emoji is listed once.
    await expect(recent.getByRole('button')).toHaveText(['😂', '😀'])
    // the colour font draws them
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Noto Color Emoji"', '😂'))).toBe(true)
    await expectNoSeriousA11yViolations(page)

    await page.reload()
    // The picker is closed after a reload and has to be opened again before the list can be read.
    await chatScreen(page).screen.getByRole('button', { name: 'Emoji' }).tap()
    await expect(chatScreen(page).screen.getByRole('group', { name: 'Frequently Used' }).getByRole('button')).toHaveText(['😂', '😀'])
  })
})

test.describe('the more menu', () => {
  test('offers its four entries, and the upload history adds an earlier upload to the composer', async ({ page, request }) => {
    const { user } = await openNewChat(page, request, runService(), SEEDED.markdown, 'en')
    const { screen } = chatScreen(page)
    await page.evaluate(async userId => {
      const db = await window.__vornixAutomation!.chatDatabase()
      // The upload is written straight into the database, with no file sent. Its userId ties it to
      // the signed-in user, while its chatUid is not that of the open chat, so the history has to
      // show uploads from elsewhere.
      await db.bulkUpsertFile([{
        uid: 'plan', path: 'uploads/plan.pdf', size: 2048, type: 'document', ext: 'pdf', name: 'plan.pdf', userId,
        modelAgentId: 1, modelAgentHash: 'h', publisherId: 1, url: 'uploads/plan.pdf', chatFileType: 'doc', chatUid: 'c',
        messageId: 0, timestamp: Date.now(), status: 1,
      }])
    }, user.id)
    await screen.getByRole('button', { name: 'More' }).tap()
    // Given an array, the check covers the number and order of the entries as well as their texts.
    await expect(screen.locator('.chat-more-menu button')).toHaveText(['Camera', 'album', 'Upload', 'Uploads\u200b'])
    await screen.getByRole('button', { name: 'Camera' }).tap()
    const camera = page.locator('.chat-camera-sheet')
    await expect(camera.getByRole('button')).toHaveText(['Take Photo', 'Record Video', 'Cancel'])
    await camera.getByRole('button', { name: 'Cancel' }).tap()
    await expect(camera).toBeHidden()

    // The menu is not opened again: cancelling the camera sheet must leave it in place.
    await screen.getByRole('button', { name: 'Uploads' }).tap()
    const sheet = page.locator('.chat-upload-history')
    await expect(sheet.getByRole('heading')).toHaveText('Choose files')
    await sheet.getByRole('checkbox', { name: 'plan.pdf' }).tap()
    await expect(page.locator('.van-toast')).toBeHidden()
    await expectNoSeriousA11yViolations(page)
    await sheet.getByRole('button', { name: 'Confirm' }).tap()

    await expect(sheet).toBeHidden()
    // Confirming only places the file in the composer; nothing is sent, and the file can still be
    // removed.
    await expect(screen.locator('.chat-input-file')).toContainText('plan.pdf')
    await screen.getByRole('button', { name: 'Remove file' }).tap()
    await expect(screen.locator('.chat-input-file')).toHaveCount(0)
  })
})

pacedTest.describe('a reply while it streams', () => {
  pacedTest('a plug-in task moves its progress bars and ends in three produced files', async ({ page, request, paced }) => {
    await openNewChat(page, request, paced, SEEDED.plugin)
    await ask(page, '帮我做一份旅行计划')
    const { running, answers } = chatScreen(page)
    const bars = running.getByRole('progressbar')
    // The bars appear only while the task runs, so this is checked before waiting for the answer,
    // with extra time for the reply to get going.
    await expect(bars).toHaveCount(4, { timeout: 10_000 })
    await expect(bars.first()).toHaveAccessibleName('理解问题')
    await expect(chatScreen(page).stop).toBeVisible()

    await waitForAnswer(page, 1)
    const files = answers.first().locator('.chat-message-files')
    // The three files show in three ways: a card for the document, an image and an audio player.
    await expect(files.locator('.chat-message-files__card')).toContainText('演示报告.md')
    await expect(files.locator('img.custom-oss-image')).toHaveCount(1)
    await expect(files.locator('audio')).toHaveCount(1)
    await expect(chatScreen(page).running).toHaveCount(0)
  })

  pacedTest('stop ends the reply and keeps the text that arrived', async ({ page, request, paced }) => {
    await openNewChat(page, request, paced, SEEDED.long)
    await ask(page, '讲一个很长的故事')
    const { running, answers } = chatScreen(page)
    // Stopping is only worth testing once some text has arrived, so the first heading is awaited.
    await expect(running.locator('h2').first()).toBeVisible({ timeout: 10_000 })
    await stopReply(page)

    // A stopped reply must count as an answer like a finished one.
    await waitForAnswer(page, 1)
    const kept = await answers.first().innerText()
    expect(kept).toContain('第 1 章')
    // The first chapter must be kept, yet the text must stay under 20,000 characters, the sign
    // that the reply was cut and did not run on to its end.
    expect(kept.length).toBeLessThan(20_000)
    await expect(chatScreen(page).screen.locator('.chat-toolbar__more')).toBeVisible()
  })

  pacedTest('a reload in the middle of a reply keeps the question and the text so far', async ({ page, request, paced }) => {
    await openNewChat(page, request, paced, SEEDED.long)
    await ask(page, '再讲一个很长的故事')
    await expect(chatScreen(page).running.locator('h2').nth(1)).toBeVisible({ timeout: 10_000 })
    // Counted while the reply is still growing. More chapters may arrive before the reload takes
    // effect, so the later check asks for at least this many, not for the same number.
    const chapters = await chatScreen(page).running.locator('h2').count()

    await page.reload()
    const { messages, answers } = chatScreen(page)
    // The question and the unfinished answer, with neither lost nor doubled.
    await expect(messages).toHaveCount(2)
    await expect(messages.first()).toContainText('再讲一个很长的故事')
    await expect(answers.first()).toContainText('第 1 章')
    // everything shown before the reload, up to its last moment
    expect(await answers.first().locator('h2').count()).toBeGreaterThanOrEqual(chapters)
    // The interrupted reply must also be shown as ended.
    await expect(chatScreen(page).screen.locator('.chat-page__ended')).toBeVisible()
  })

  pacedTest('coming back to the screen while the reply streams keeps it running', async ({ page, request, paced }) => {
    await openNewChat(page, request, paced, SEEDED.long)
    await ask(page, '继续讲')
    const { running } = chatScreen(page)
    await expect(running.locator('h2').first()).toBeVisible({ timeout: 10_000 })
    // The feedback screen goes on top of the chat and the chat stays in the stack, so going back
    // returns to the same screen.
    await navigate(page, 'navigateTo', '/pages/feedback/feedback')
    await expect(pageView(page, 'pages/feedback/feedback')).toBeVisible()
    await page.evaluate(() => window.__vornix!.runtime.navigateBack())

    await expect(pageView(page, CHAT_PAGE)).toBeVisible()
    await expect(running).toBeVisible()
    // The reply is long, so it is stopped here rather than waited out; this also shows that stop
    // still works after the return.
    await stopReply(page)
    await waitForAnswer(page, 1)
  })

  pacedTest('a reader who scrolled up stays where they are while the answer grows', async ({ page, request, paced }) => {
    await openNewChat(page, request, paced, SEEDED.long)
    await ask(page, '长一点')
    const list = chatScreen(page).screen.locator('.chat-page__list')
    // Two headings are awaited so that the list has text to scroll through before it is moved.
    await expect(chatScreen(page).running.locator('h2').nth(1)).toBeVisible({ timeout: 10_000 })
    await list.evaluate(element => { element.scrollTop = 0 })
    // Time for more text to arrive. A list that followed the growing answer would have left the
    // top by then.
    await page.waitForTimeout(800)
    expect(await list.evaluate(element => element.scrollTop)).toBe(0)
    // Ends the reply so that it does not run on past the test.
    await chatScreen(page).stop.tap()
  })
})
