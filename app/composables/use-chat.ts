import dayjs from 'dayjs'
import { nextTick, ref } from 'vue'
import { idleRequest, type ChatRequestFile, type ChatRequestForm, type DifyRequestParams, type PluginMessage, type StreamEnd, type StreamMessage } from '@/api/chat-stream'
import { serverApi } from '@/api/server'
import { ChatDatabase, type ChatFile, type ChatMessage, type UserChat } from '@/api/sqlite'
import { t } from '@/locale'
import { useAppStore } from '@/store/app'
import { errorText } from '@/utils/error-text'
import { logger } from '@/base/logger'
import { showErrMessage } from '@/utils/notice'
import { useChatList } from './use-chat-list'
import { useChatMessages, type ChatInputForm } from './use-chat-messages'
import { useGenObjdata } from './use-gen-objdata'
import { usePluginMessage } from './use-plugin-message'

const CANCEL_SETTLE_MS = 1000
const TITLE_LENGTH = 100
export const BOTTOM_ANCHOR = 'chat-message-anchor'
/** a message's element id is this, followed by the message's id */
export const MESSAGE_ANCHOR_PREFIX = 'chat-message-anchor-'

/** The first 100 UTF-16 units, without leaving half of a surrogate pair at the end. */
export function titleOf(text: string): string {
  const cut = text.slice(0, TITLE_LENGTH)
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}

/** The reply this instance is receiving: where it goes and how it will be stored. */
interface RunningReply {
  taskId: string
  chatUid: string
  answer: ChatMessage
  endedEarly: boolean
  /** Stop was tapped while the question was still being saved: the answer is never asked for */
  stopped: boolean
  /** when the next question arrived, held back until this reply ends */
  nextQuestionAt?: number
  done: Promise<void>
  finish: () => void
}

/**
 * The chat controller: saves questions, prepares the streamed request, collects the answer and saves it, and
 * stops a running reply. It also offers the chat list's operations (opening and deleting chats), which screens
 * that only open chats take from `useChatList` alone.
 */
export function useChat() {
  const store = useAppStore()
  const { messages, searchForm, msgLoading, getMessages, showMessage, createChatInputForm } = useChatMessages()
  const { createTmpChat, createUserMessage } = useGenObjdata()
  const { handlePluginMessage, clearTasker } = usePluginMessage()
  const chatList = useChatList()

  const form = ref<ChatInputForm>(createChatInputForm())
  const difyRequestParams = ref<DifyRequestParams>(idleRequest())
  const anchorId = ref(BOTTOM_ANCHOR)
  /** true from the moment a question is being sent until its reply has been stored */
  const replyRunning = ref(false)
  let running: RunningReply | null = null

  const userId = () => Number(store.userInfo.id)

  /** The chat saved ahead of a question; `failed` when a new chat could not be stored. */
  async function saveChatForQuestion(text: string): Promise<{ saved: UserChat | null, failed: boolean }> {
    let chat = store.currentUserChat
    if (chat && chat.id == null) {
      await store.updateAddUserChat({ ...chat, title: titleOf(text) })
      const found = store.findChatByUid(chat.uid)
      if (!found) {
        showErrMessage(t('public.sendError'))
        return { saved: null, failed: true }
      }
      store.setCurrentChat(found)
      searchForm.chatUid = found.uid
      chat = found
    }
    if (!chat) return { saved: null, failed: false }
    const hadTitle = !!chat.title
    const change: Partial<UserChat> = { time: dayjs().format('YYYY-MM-DD HH:mm:ss') }
    if (!hadTitle && text) change.title = titleOf(text)
    const saved = await store.updateAddUserChat({ ...chat, ...change })
    if (saved && !hadTitle) store.setCurrentChat(saved)
    return { saved: saved ?? null, failed: false }
  }

  async function beforeChatMessage2DB(text: string): Promise<UserChat | null> {
    return (await saveChatForQuestion(text)).saved
  }

  async function storeMessage(message: ChatMessage): Promise<ChatMessage> {
    const stored = await (await ChatDatabase.getInstance()).upsertMessage(message)
    // the saved message's own row, not the whole chat again
    await showMessage(message.uid)
    return (stored as ChatMessage | undefined) ?? message
  }

  async function saveMessage2DB(content: string, sender: string, isAI: 0 | 1 = 0, files: unknown[] = []): Promise<ChatMessage | undefined> {
    const message = createUserMessage(content, sender, isAI, difyRequestParams.value.conversationId, files as ChatMessage['files'])
    if (!message) return undefined
    return storeMessage(message)
  }

  function startReply(chatUid: string): RunningReply {
    let finish = () => {}
    const done = new Promise<void>((resolve) => {
      finish = resolve
    })
    // the answer's record is made now, while the reply's chat is current, and kept with the store
    const answer = createUserMessage('', store.userInfo.username, 1)!
    running = { taskId: '', chatUid, answer, endedEarly: false, stopped: false, done, finish }
    replyRunning.value = true
    return running
  }

  function endReply(reply: RunningReply): void {
    if (running === reply) {
      running = null
      replyRunning.value = false
      store.setPendingReply(null)
    }
    reply.finish()
  }

  /**
   * The stored rows of a question's files: each looked up in the chat it was uploaded in, since the upload
   * history offers the files of every chat.
   */
  async function storedFileIds(db: ChatDatabase, files: ChatFile[], chatUid: string): Promise<number[]> {
    const uidsByChat = new Map<string, string[]>()
    for (const file of files) {
      const fileChat = file.chatUid || chatUid
      uidsByChat.set(fileChat, [...(uidsByChat.get(fileChat) ?? []), file.uid])
    }
    const rows = await Promise.all([...uidsByChat].map(([fileChat, uids]) => db.loadUserFilesByUid(userId(), fileChat, uids)))
    return rows.flat().map(row => row.id ?? 0)
  }

  function requestFiles(files: ChatFile[]): ChatRequestFile[] {
    return files.map(file => ({ type: file.type, transfer_method: 'remote_url', url: serverApi.joinFileUrl(file.url) }))
  }

  async function send(question: ChatInputForm, saveUserMessage: boolean): Promise<void> {
    const { failed } = await saveChatForQuestion(question.inputContent)
    const chat = store.currentUserChat
    if (failed || !chat) return
    const uid = chat.uid
    difyRequestParams.value = idleRequest()
    store.setActiveStreams(uid, '')
    // the reply exists before Stop shows, so a tap on Stop always has one to stop
    const reply = startReply(uid)
    store.setIsChating(true)
    try {
      const db = await ChatDatabase.getInstance()
      const fileIds = await storedFileIds(db, question.files, uid)
      if (saveUserMessage) await saveMessage2DB(question.inputContent, store.userInfo.username, 0, fileIds)
      const last = await db.getUserLastChatMessage(userId(), uid)
      if (reply.stopped) return endReply(reply)
      const taskId = crypto.randomUUID()
      store.setTmpFilesResult([])
      const requestForm: ChatRequestForm = {
        inputs: { taskId },
        response_mode: 'streaming',
        query: question.inputContent,
        user: store.userInfo.username,
      }
      if (last?.conversationId) requestForm.conversation_id = last.conversationId
      if (question.files.length > 0) requestForm.files = requestFiles(question.files)
      reply.taskId = taskId
      // after the question, so an answer stored from here on sorts below it
      reply.answer.timestamp = Date.now()
      store.setPendingReply(reply.answer)
      difyRequestParams.value = {
        difyParams: {
          taskId,
          type: 'CHAT',
          hashcode: chat.modelAgentHash,
          receiver: String(chat.publisherId),
          sender: String(store.userInfo.id),
          form: requestForm,
        },
        token: serverApi.authToken(),
        conversationId: '',
      }
    } catch (error) {
      endReply(reply)
      throw error
    }
  }

  async function beforeSend(saveUserMessage = true): Promise<void> {
    try {
      if (store.isChating && saveUserMessage) return showErrMessage(t('chatPage.chatingNotSend'))
      if (!form.value.inputContent) return showErrMessage(t('chatPage.canNotSendEmpty'))
      const question: ChatInputForm = JSON.parse(JSON.stringify(form.value))
      form.value = createChatInputForm()
      // a question asked while a reply still streams waits for that reply's end
      if (running) running.nextQuestionAt ??= Date.now()
      while (running) await running.done
      await send(question, saveUserMessage)
    } catch (error) {
      logger.error('beforeSend', error)
      showErrMessage(errorText(error))
      store.setIsChating(false)
      difyRequestParams.value = idleRequest()
    }
  }

  function isStale(taskId: string | undefined): boolean {
    return !!taskId && !!running && running.taskId !== taskId
  }

  function onMessage({ msgData, isPlugin, taskId }: StreamMessage): void {
    if (isStale(taskId)) return
    const chatUid = running?.chatUid ?? store.currentUserChat?.uid
    if (!chatUid) return
    if (isPlugin) return handlePluginMessage(msgData as PluginMessage | null)
    if (!msgData || Array.isArray(msgData)) return
    const conversationId = msgData.conversation_id
    if (typeof conversationId === 'string' && conversationId && !difyRequestParams.value.conversationId) {
      difyRequestParams.value = { ...difyRequestParams.value, conversationId }
      // kept with the pending answer too, so an answer saved after a reload still continues the conversation
      if (running) {
        running.answer = { ...running.answer, conversationId }
        store.setPendingReply(running.answer)
      }
    }
    const answer = typeof msgData.answer === 'string' ? msgData.answer : ''
    store.setActiveStreams(chatUid, (store.activeStreams[chatUid] ?? '') + answer)
  }

  /** An answer sorts directly under its question: before a question that arrived while it streamed. */
  function answerTime(reply: RunningReply): number {
    const now = Date.now()
    if (reply.nextQuestionAt === undefined) return now
    return Math.max(reply.answer.timestamp, Math.min(now, reply.nextQuestionAt - 1))
  }

  async function onComplete({ taskId, endedEarly = false }: StreamEnd = {}): Promise<void> {
    if (isStale(taskId)) return
    const reply = running
    if (reply && endedEarly) reply.endedEarly = true
    const chatUid = reply?.chatUid ?? store.currentUserChat?.uid
    if (!chatUid) return
    const text = store.activeStreams[chatUid] ?? ''
    const files = store.tmpFilesResult.map(file => ({ ...file, chatUid }))
    const conversationId = difyRequestParams.value.conversationId
    try {
      if (text || files.length > 0) {
        const content = files.length > 0 ? '' : text
        if (reply) {
          await storeMessage({ ...reply.answer, content, conversationId, files, timestamp: answerTime(reply) })
          if (reply.endedEarly) store.markEndedEarly(reply.answer.uid)
        } else {
          await saveMessage2DB(content, store.userInfo.username, 1, files)
        }
      }
    } catch (error) {
      // the text stays in the store's pending reply, so the next start stores it
      logger.error('the answer could not be saved', error)
      showErrMessage(errorText(error))
      if (reply && running === reply) {
        running = null
        replyRunning.value = false
        reply.finish()
      }
      store.setIsChating(false)
      difyRequestParams.value = idleRequest()
      return
    }
    store.setActiveStreams(chatUid, '')
    store.setIsChating(false)
    clearTasker()
    difyRequestParams.value = idleRequest()
    if (reply) endReply(reply)
  }

  async function onError(errorText: string): Promise<void> {
    showErrMessage(errorText)
    if (running) running.endedEarly = true
    await onComplete()
  }

  async function cancelSend(): Promise<void> {
    const envelope = difyRequestParams.value.difyParams
    const reply = running
    if (!envelope) {
      if (reply) reply.stopped = true
      return store.setIsChating(false)
    }
    // the stream may end before the stop's own reply arrives
    if (reply) reply.endedEarly = true
    const stopped = await serverApi.stopChatMessages(envelope.taskId, envelope.receiver)
    if (!stopped) {
      if (reply) reply.endedEarly = false
      return
    }
    setTimeout(() => {
      // a reply started in the meantime keeps its own state
      if (!running || running === reply) store.setIsChating(false)
    }, CANCEL_SETTLE_MS)
  }

  /** The screen closes while its reply streams: what arrived is stored, marked as ended early. */
  async function abandonReply(): Promise<void> {
    const reply = running
    if (!reply) return
    reply.endedEarly = true
    await onComplete({ taskId: reply.taskId || undefined })
  }

  function scrollIntoView(anchor = BOTTOM_ANCHOR): void {
    anchorId.value = ''
    void nextTick(() => {
      anchorId.value = anchor
    })
  }

  return {
    form, difyRequestParams, anchorId, messages, searchForm, msgLoading, getMessages, showMessage, replyRunning,
    ...chatList, createTmpChat,
    beforeSend, beforeChatMessage2DB, saveMessage2DB, onMessage, onComplete, onError, cancelSend, abandonReply,
    scrollIntoView, handlePluginMessage, clearTasker,
  }
}
