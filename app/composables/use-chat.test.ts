// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { Agent } from '@/api/agent'
import type { ChatEnvelope } from '@/api/chat-stream'
import { serverApi } from '@/api/server'
import { ChatDatabase, type ChatMessage } from '@/api/sqlite'
import { config } from '@/config'
import { t } from '@/locale'
import { createChatView } from '@/pages/chat-page/chat-view'
import { webRenderModule } from '@/platform/web/render-module'
import { fileRecord } from '@/test/chat-records'
import { useSignedInService, type SignedIn } from '@/test/signed-in-service'
import { showErrMessage } from '@/utils/notice'
import { titleOf, useChat } from './use-chat'

// Vitest lifts this mock above the imports, so useChat and the modules it loads get the spies too.
// Tests read showErrMessage to learn which notice a refused question raised.
vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

// seeded assistants by the script the offline engine plays for them
const MARKDOWN = 'a1f0c3d2e4b5a6978801'
const PLUGIN = 'c3f2e5d4a6b7c8190a23'
const LONG = 'f6c5b8a7d9e0f1423d56'

/**
 * The result is a function, first called in beforeAll. The variables below are still unset while
 * the describe blocks are collected, so they and agentOf work only inside hooks and tests.
 */
const signedIn = useSignedInService()
let navigations: SignedIn['navigations']
let market: Agent[]
let store: SignedIn['store']

beforeAll(() => {
  ({ store, navigations, market } = signedIn())
})

// One spy serves the whole file. Dropping its recorded calls keeps a notice from one test from
// satisfying toHaveBeenLastCalledWith in a later one.
beforeEach(() => {
  vi.mocked(showErrMessage).mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

// answers really stream from the service: on a loaded machine a test takes well over the default 5 s
const STREAMING_TEST_MS = 20_000

const agentOf = (hashcode: string) => market.find(agent => agent.hashcode === hashcode)!

/** A chat screen's controller wired to its render-side module, with what it sent. */
function openScreen() {
  const chat = useChat()
  const sent: ChatEnvelope[] = []
  // the copy buttons need a page; the stream does not
  const { changed, unmounted } = createChatView()
  // Controller and render module form a loop: the watch below hands each request over, and the
  // module answers through these callbacks, which collect the text in the store and save the
  // reply.
  const connection = webRenderModule.connect({ changed, unmounted }, {
    onMessage: chat.onMessage,
    onComplete: chat.onComplete,
    onError: chat.onError,
    setIsChating: store.setIsChating,
    showErrMessage,
    setClipboardData: () => undefined,
  })
  // The first piece that names a conversation makes onMessage replace the params with the same
  // difyParams plus a conversationId, so this runs again for one request. Recording only values
  // without a conversationId counts each request once, while the connection still receives every
  // change.
  watch(chat.difyRequestParams, (value) => {
    if (value.difyParams && !value.conversationId) sent.push(value.difyParams)
    connection.update(value)
  }, { deep: true })
  // Both flags are also false for a moment between a finished reply and a held question's own
  // reply, because the chat is saved before the new reply starts. A test with a held question must
  // therefore await that question first, then this.
  const replyEnded = () => vi.waitUntil(() => !chat.replyRunning.value && !store.isChating, { timeout: 15000, interval: 20 })
  // Resolves once the request is set or the question refused, not when the answer is complete.
  // Passing false leaves the question unsaved and gets past the check that refuses typed questions
  // while a reply streams.
  async function ask(text: string, saveUserMessage = true) {
    chat.form.value.inputContent = text
    await chat.beforeSend(saveUserMessage)
  }
  return { chat, sent, connection, replyEnded, ask }
}

/**
 * Reads the rows back from the database, so a test checks what was saved and not just what the
 * controller shows. Page and page size 0 ask for the chat unpaged, and isGroup false is what lets
 * the result be treated as messages.
 */
async function storedMessages(chatUid: string): Promise<ChatMessage[]> {
  const { data } = await (await ChatDatabase.getInstance()).searchMessages({
    chatUid, keyword: '', page: 0, pageSize: 0, isGroup: false, total: 0, userId: Number(store.userInfo.id),
  })
  return data as ChatMessage[]
}

describe('a conversation', { timeout: STREAMING_TEST_MS }, () => {
  it('stores the chat with its first 100 characters as title, and the next question continues the conversation', async () => {
    const { chat, sent, replyEnded, ask } = openScreen()
    await chat.addNewChat(agentOf(MARKDOWN))
    expect(navigations.at(-1)).toEqual({ how: 'navigateTo', url: `/pages/chat-page/chat-page?modelAgentId=${agentOf(MARKDOWN).modelAgentId}` })
    // Opening a chat stores nothing: it has no id until saveChatForQuestion saves it together with
    // the first question, which also supplies the title.
    expect(store.currentUserChat?.id).toBeUndefined()

    // The character is a single UTF-16 unit, so 150 of them are cut to exactly 100 by titleOf.
    const first = '问'.repeat(150)
    await ask(first)
    expect(chat.form.value.inputContent).toBe('')
    await replyEnded()
    const stored = store.currentUserChat!
    expect(stored).toMatchObject({ id: expect.any(Number), title: '问'.repeat(100) })
    expect(sent[0]).toMatchObject({
      type: 'CHAT', hashcode: MARKDOWN, receiver: String(stored.publisherId), sender: String(store.userInfo.id),
      form: { inputs: { taskId: sent[0].taskId }, response_mode: 'streaming', query: first, user: store.userInfo.username },
    })
    // toMatchObject ignores extra keys, so absence needs its own checks. send adds these two keys
    // only when there is a conversation to continue or a file to attach; otherwise they are left
    // out, not sent empty.
    expect(sent[0].form).not.toHaveProperty('conversation_id')
    expect(sent[0].form).not.toHaveProperty('files')

    const [question, answer] = await storedMessages(stored.uid)
    expect(question).toMatchObject({ isAI: 0, content: first, conversationId: '', sender: store.userInfo.username })
    expect(answer).toMatchObject({ isAI: 1, conversationId: expect.stringMatching(/.+/), sender: store.userInfo.username })
    expect(answer.content).toContain('VornixAI')
    expect(store.activeStreams[stored.uid]).toBe('')

    await ask('second question')
    await replyEnded()
    expect(sent[1].form.conversation_id).toBe(answer.conversationId)
    // A title is set only while the chat has none, so the second question changes the chat's time
    // but not its name.
    expect(store.currentUserChat?.title).toBe('问'.repeat(100))
    expect(chat.messages.value).toHaveLength(4)
  })

  it('adds a question and its answer as rows of their own, keeping the rows shown and loading no list again', async () => {
    const { chat, replyEnded, ask } = openScreen()
    await chat.addNewChat(agentOf(MARKDOWN))
    await ask('first')
    await replyEnded()
    // Copies the array but keeps the row objects, so the toBe checks below can prove that
    // showMessage replaced the list without replacing the rows already in it.
    const shown = [...chat.messages.value]
    const search = vi.spyOn(ChatDatabase.prototype, 'searchMessages')
    await ask('second')
    await replyEnded()
    // Has to come before storedMessages, which calls searchMessages itself and would be counted.
    expect(search).not.toHaveBeenCalled()
    search.mockRestore()
    shown.forEach((row, n) => expect(chat.messages.value[n]).toBe(row))
    expect(chat.messages.value).toEqual(await storedMessages(store.currentUserChat!.uid))
    expect((chat.messages.value as ChatMessage[]).map(message => message.isAI)).toEqual([0, 1, 0, 1])
  })

  it('stores a file taken from the upload history of another chat with the question', async () => {
    const db = await ChatDatabase.getInstance()
    const [earlier] = await db.bulkUpsertFile([fileRecord({
      uid: 'picture-of-chat-a', chatUid: 'chat-a', userId: Number(store.userInfo.id), url: 'uploads/chat/a.png', status: 1,
    })])
    const { chat, sent, replyEnded, ask } = openScreen()
    await chat.addNewChat(agentOf(MARKDOWN))
    // The file still carries chat-a as its chatUid. storedFileIds looks each file up in the chat
    // it names, so the row is found although the question belongs to a new chat.
    chat.form.value.files = [earlier]
    await ask('what is in this picture?')
    await replyEnded()
    expect(sent[0].form.files).toEqual([{ type: 'image', transfer_method: 'remote_url', url: `${config.fileHost}/uploads/chat/a.png` }])
    const [question] = await storedMessages(store.currentUserChat!.uid)
    expect(question.files).toEqual([expect.objectContaining({ id: earlier.id, uid: 'picture-of-chat-a' })])
  })

  it('stores a plug-in reply as its three files alone', async () => {
    const { chat, replyEnded, ask } = openScreen()
    await chat.addNewChat(agentOf(PLUGIN))
    await ask('make me files')
    await replyEnded()
    const answer = (await storedMessages(store.currentUserChat!.uid))[1]
    // When a reply has files, onComplete stores empty content whatever text was streamed, and
    // stamps each file with the reply's chat.
    expect(answer.content).toBe('')
    expect(answer.files).toHaveLength(3)
    expect(answer.files).toEqual(Array(3).fill(expect.objectContaining({ chatUid: store.currentUserChat!.uid, url: expect.stringMatching(/^http/) })))
    expect(store.tmpFilesResult).toHaveLength(3)
  })

  it('holds a second question back until the running reply is stored', async () => {
    const { chat, sent, replyEnded, ask } = openScreen()
    await chat.addNewChat(agentOf(MARKDOWN))
    await ask('first')
    // Not awaited on purpose: beforeSend waits inside for the running reply's done promise, so
    // awaiting here would hide the moment when only one request exists.
    const held = ask('spoken while the first streams', false)
    // The stream entry starts as an empty string, which is falsy, so this waits for the first text
    // to arrive.
    await vi.waitUntil(() => store.activeStreams[store.currentUserChat!.uid], { timeout: 15_000 })
    expect(sent).toHaveLength(1)
    await held
    expect(sent).toHaveLength(2)
    await replyEnded()
    const messages = await storedMessages(store.currentUserChat!.uid)
    // the spoken question is not stored as text; each answer is whole and answers its own question
    expect(messages.map(message => message.isAI)).toEqual([0, 1, 1])
    expect(messages[1].content).toContain('"question":"first"')
    expect(messages[2].content).toContain('"question":"spoken while the first streams"')
  })

  it('puts each answer directly under its question when a voice question arrives while the first answer streams', async () => {
    const { chat, replyEnded, ask } = openScreen()
    await chat.addNewChat(agentOf(LONG))
    await ask('first')
    const uid = store.currentUserChat!.uid
    await vi.waitUntil(() => store.activeStreams[uid], { timeout: 5000 })
    // what the voice button does: the transcript goes to the controller, the question with its clip to the database
    chat.form.value.inputContent = 'spoken second'
    const held = chat.beforeSend(false)
    // beforeSend has already noted the arrival time synchronously, before this question is saved.
    // answerTime uses it: with the first reply started at 1000, the second question at 5000 and
    // the end at 9000, the answer gets max(1000, min(9000, 4999)) = 4999 and sorts above the
    // question.
    await chat.beforeChatMessage2DB('')
    await chat.saveMessage2DB('spoken second', store.userInfo.username)
    await held
    await replyEnded()
    const messages = await storedMessages(uid)
    expect(messages.map(message => (message.isAI ? 'answer' : message.content))).toEqual(['first', 'answer', 'spoken second', 'answer'])
  })

  it('leaves the composer as it was for an empty question and for a typed one while a reply streams', async () => {
    const { chat, ask, replyEnded, sent } = openScreen()
    await chat.addNewChat(agentOf(MARKDOWN))
    await ask('')
    expect(showErrMessage).toHaveBeenLastCalledWith(t('chatPage.canNotSendEmpty'))
    await ask('go')
    await ask('too early')
    expect(showErrMessage).toHaveBeenLastCalledWith(t('chatPage.chatingNotSend'))
    // The check for a running reply comes before the form is copied and reset, so a refused
    // question stays in the composer.
    expect(chat.form.value.inputContent).toBe('too early')
    await replyEnded()
    expect(sent).toHaveLength(1)
    expect(await storedMessages(store.currentUserChat!.uid)).toHaveLength(2)
  })
})

describe('stopping a reply', { timeout: STREAMING_TEST_MS }, () => {
  it('without a request only clears the running flag', async () => {
    const stop = vi.spyOn(serverApi, 'stopChatMessages')
    store.setIsChating(true)
    await useChat().cancelSend()
    expect(store.isChating).toBe(false)
    expect(stop).not.toHaveBeenCalled()
    stop.mockRestore()
  })

  it('tapped while the question is still being saved, never asks for the answer; the next question is answered', async () => {
    const { chat, ask, sent, replyEnded } = openScreen()
    await chat.addNewChat(agentOf(MARKDOWN))
    // Stop at the first moment it shows, before the request has been made
    const stopAtOnce = watch(() => store.isChating, (chating) => { if (chating) void chat.cancelSend() }, { flush: 'sync' })
    // The synchronous watcher runs cancelSend inside setIsChating(true), when the reply exists but
    // its request does not. That marks the reply as stopped, and send ends it after saving the
    // question.
    await ask('stop before it starts')
    // Without this the watcher would stop the next question too.
    stopAtOnce()
    const uid = store.currentUserChat!.uid

    expect(sent).toHaveLength(0)
    expect([store.isChating, chat.replyRunning.value]).toEqual([false, false])
    await ask('and now answer')
    await replyEnded()
    expect(sent.map(envelope => envelope.form.query)).toEqual(['and now answer'])
    // The stopped question stays stored without an answer, hence two questions in a row.
    expect((await storedMessages(uid)).map(message => message.isAI)).toEqual([0, 0, 1])
  })

  it('stops the task; the reply ends, keeps what arrived and is marked as ended early', async () => {
    const { chat, ask, replyEnded } = openScreen()
    await chat.addNewChat(agentOf(LONG))
    await ask('a long one please')
    const uid = store.currentUserChat!.uid
    await vi.waitUntil(() => (store.activeStreams[uid] ?? '').length > 200, { timeout: 15_000 })
    // cancelSend marks the reply as ended early before it asks the service to stop, so the mark
    // holds even if the stream finishes first.
    await chat.cancelSend()
    await replyEnded()
    const answer = (await storedMessages(uid))[1]
    expect(answer.content.length).toBeGreaterThan(200)
    expect(answer.content.length).toBeLessThan(20000)
    expect(store.endedEarlyAnswers).toContain(answer.uid)
  })
})

describe('a reply cut short by an error line', { timeout: STREAMING_TEST_MS }, () => {
  it('keeps the text that arrived and is marked as ended early', async () => {
    // the controller alone: the test plays the render side's calls
    const chat = useChat()
    const sent: ChatEnvelope[] = []
    watch(chat.difyRequestParams, (value) => { if (value.difyParams) sent.push(value.difyParams) })
    await chat.addNewChat(agentOf(MARKDOWN))
    chat.form.value.inputContent = 'will fail half way'
    await chat.beforeSend()
    // onMessage and onComplete ignore a task id other than the running reply's, so the calls
    // played below must carry the one from the request.
    const taskId = sent[0].taskId
    chat.onMessage({ msgData: { event: 'message', answer: 'half an ans', conversation_id: 'c-1' }, isPlugin: false, taskId })
    await chat.onComplete({ taskId, endedEarly: true })
    const answer = (await storedMessages(store.currentUserChat!.uid))[1]
    expect(answer).toMatchObject({ isAI: 1, content: 'half an ans', conversationId: 'c-1' })
    expect(store.endedEarlyAnswers).toContain(answer.uid)
    expect(chat.replyRunning.value).toBe(false)
  })
})

describe('an interrupted reply', { timeout: STREAMING_TEST_MS }, () => {
  it('is stored at the next start with the text so far and the conversation the stream named', async () => {
    const { chat, ask, connection } = openScreen()
    await chat.addNewChat(agentOf(LONG))
    await ask('and then the app is closed')
    const uid = store.currentUserChat!.uid
    await vi.waitUntil(() => (store.activeStreams[uid] ?? '').length > 100, { timeout: 15_000 })
    connection.disconnect()
    // Read after the disconnect and before saving, because the stored answer is compared with
    // exactly this text.
    const soFar = store.activeStreams[uid]
    // onComplete takes no part here. The answer's record was put in the store when the request was
    // made and updated when the stream named its conversation, so the store can save it without
    // the controller.
    await store.savePendingReply()
    const answer = (await storedMessages(uid))[1]
    expect(answer).toMatchObject({ isAI: 1, content: soFar, conversationId: expect.stringMatching(/.+/) })
    expect(store.endedEarlyAnswers).toContain(answer.uid)
    expect(store.pendingReply).toBeNull()
    expect(store.isChating).toBe(false)

    // what the next question of the chat continues
    const last = await (await ChatDatabase.getInstance()).getUserLastChatMessage(Number(store.userInfo.id), uid)
    expect(last?.conversationId).toBe(answer.conversationId)
  })
})

describe('titleOf', () => {
  // The last case has 99 letters and an emoji of two UTF-16 units, 101 in all. Cutting at 100
  // leaves the emoji's first half, which titleOf drops, giving 99.
  it.each([
    ['a short text', 'hello', 'hello'],
    ['150 characters', 'x'.repeat(150), 'x'.repeat(100)],
    ['a pair cut at 100', `${'x'.repeat(99)}😀`, 'x'.repeat(99)],
  ])('%s', (_, text, title) => {
    expect(titleOf(text)).toBe(title)
  })
})
