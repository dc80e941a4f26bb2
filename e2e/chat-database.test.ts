/*
 * Drives the chat database inside a real browser through the automation hook on the window object.
 * One test writes a chat and two messages, reloads and reads them back in several ways, one opens
 * a second tab beside a tab that holds the database, and one takes the Web Locks API away before
 * the app starts. The records are passed into the page as arguments, because code run there cannot
 * see the test's own variables.
 */
import { chatRecord, messageRecord } from '../app/test/chat-records'
import { expect, test } from './fixtures'
import { apiUrlOf, signInThroughService, startSignedIn } from './signed-in'

const chat = chatRecord({ uid: 'e2e-chat', userId: 7001, title: '浏览器里的对话' })
/**
 * The timestamps 1 and 2 fix the order, and only the answer carries a conversation id, which the
 * last-message check relies on.
 */
const messages = [
  messageRecord({ uid: 'q1', chatUid: chat.uid, userId: chat.userId, content: "what's a trigram?", timestamp: 1 }),
  messageRecord({ uid: 'a1', chatUid: chat.uid, userId: chat.userId, content: '三个连续的字符', isAI: 1, conversationId: 'conv-1', timestamp: 2 }),
]

test('chats and messages written in the browser are there after a reload', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await page.evaluate(async ({ chat, messages }) => {
    const db = await window.__vornixAutomation!.chatDatabase()
    await db.upsertUserChat(chat)
    for (const message of messages) await db.upsertMessage(message)
  }, { chat, messages })

  await page.reload()
  const read = await page.evaluate(async ({ userId, chatUid }) => {
    const db = await window.__vornixAutomation!.chatDatabase()
    // An empty keyword with page size 0 is expected to return the whole chat. The second search
    // empties chatUid instead, so it looks for the keyword without naming a chat.
    const form = { chatUid, keyword: '', page: 0, pageSize: 0, isGroup: false as const, total: 0, userId }
    return {
      chats: await db.getUserChat({ userId }),
      messages: await db.searchMessages(form),
      found: await db.searchMessages({ ...form, chatUid: '', keyword: "what's" }),
      last: await db.getUserLastChatMessage(userId, chatUid),
    }
  }, { userId: chat.userId, chatUid: chat.uid })

  expect(read.chats).toEqual([expect.objectContaining({ uid: chat.uid, title: chat.title })])
  expect(read.messages.data.map(message => [message.uid, message.content])).toEqual([
    ['q1', "what's a trigram?"],
    ['a1', '三个连续的字符'],
  ])
  expect(read.found.data.map(message => message.uid)).toEqual(['q1'])
  // The answer has the later timestamp, 2 against 1, so it is the last message.
  expect(read.last?.conversationId).toBe('conv-1')
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('a second tab is told the app is open elsewhere and does not open the database', async ({ page, context, appUrl }) => {
  await page.goto(appUrl)
  await page.evaluate(async chat => {
    const db = await window.__vornixAutomation!.chatDatabase()
    await db.upsertUserChat(chat)
  }, chat)

  // A page from the same context shares storage and locks with the first tab, as a real second tab
  // would.
  const second = await context.newPage()
  await second.goto(appUrl)
  // The promise is deliberately not returned: it is expected to stay pending, and waiting for it
  // would hang the test. The mark on the body appears only if the database opens after all.
  await second.evaluate(() => {
    window.__vornixAutomation!.chatDatabase().then(() => document.body.dataset.database = 'open')
  })
  const notice = second.getByRole('alert')
  await expect(notice).toContainText('VornixAI 已在另一个标签页中打开，请关闭此页或切换到那个标签页。')
  await expect(notice).toContainText('VornixAI is already open in another tab.')
  await expect(notice).toContainText('VornixAI は別のタブで開いています。')
  // Without this pause the check would also pass if the database opened a moment later.
  await second.waitForTimeout(500)
  expect(await second.evaluate(() => document.body.dataset.database)).toBeUndefined()

  const stillThere = await page.evaluate(async userId => {
    const db = await window.__vornixAutomation!.chatDatabase()
    return (await db.getUserChat({ userId })).length
  }, chat.userId)
  expect(stillThere).toBe(1)
})

test('a page the browser serves without local storage of files says so instead of losing chats', async ({ page, appUrl }) => {
  // what an insecure (plain http, not loopback) address gives: no Web Locks and no private file system
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }))
  // the chats are opened for a signed-in user only
  await startSignedIn(page, await signInThroughService(page.request, { api: await apiUrlOf(page.request, appUrl) }))
  // An init script applies only to pages loaded after it was added, so this visit has to come
  // last.
  await page.goto(appUrl)
  await expect(page.getByRole('alert')).toContainText('浏览器不允许在本机保存聊天记录')
})
