/*
 * Builds plain chat, message and voice clip records from what the app store holds at the moment of
 * each call. A chat is made from the current assistant, while messages and clips are made from the
 * current chat, so a new chat has to be made current before its first message is built. Each
 * record gets a random uid.
 */
import dayjs from 'dayjs'
import type { ChatMessage, UserAudio, UserChat } from '@/api/sqlite'
import { t } from '@/locale'
import { useAppStore } from '@/store/app'
import { showErrMessage } from '@/utils/notice'

/** The records the chat writes, filled from the current assistant, chat and user; nothing is stored here. */
export function useGenObjdata() {
  const store = useAppStore()

  /** A chat not yet stored: it gets its `id` with the first question. */
  function createTmpChat(): UserChat | null {
    // Read on each call, so a change of assistant shows in the next chat.
    const agent = store.currentAI
    if (!agent) {
      showErrMessage(t('chatPage.failByAgentNotFount'))
      return null
    }
    return {
      uid: crypto.randomUUID(),
      title: '',
      modelAgentName: agent.modelAgentName ?? '',
      aiUid: agent.uid ?? '',
      logo: agent.logo ?? '',
      isTop: 0,
      time: dayjs().format('YYYY-MM-DD HH:mm:ss'),
      userId: Number(store.userInfo.id),
      status: 1,
      publisherId: agent.publisherId ?? 0,
      modelAgentId: agent.modelAgentId ?? 0,
      modelAgentHash: agent.hashcode ?? '',
    }
  }

  // The defaults describe a user's question; an answer passes `isAI` 1 and its conversation id.
  function createUserMessage(
    content: string,
    sender: string,
    isAI: 0 | 1 = 0,
    conversationId = '',
    files: ChatMessage['files'] = [],
  ): ChatMessage | null {
    // No notice is shown here, unlike in `createTmpChat`; the caller has to handle the null.
    const chat = store.currentUserChat
    if (!chat) return null
    const message: ChatMessage = {
      chatUid: chat.uid,
      content,
      sender,
      timestamp: Date.now(),
      isAI,
      modelAgentId: chat.modelAgentId,
      modelAgentName: chat.modelAgentName ?? '',
      userId: Number(store.userInfo.id),
      modelAgentHash: chat.modelAgentHash ?? '',
      status: 1,
      aiUid: chat.aiUid,
      conversationId,
      uid: crypto.randomUUID(),
    }
    // An empty list leaves the key out, so a message without files has no `files` property.
    if (files && files.length > 0) message.files = files
    return message
  }

  // `messageId` ties the clip to its message, so that id must be known first. With no current chat
  // the clip still comes back, with empty text and 0 in the chat's fields.
  function createVoiceData(duration: number, path: string, messageId: number, url = ''): UserAudio {
    const chat = store.currentUserChat
    return {
      duration,
      path,
      url,
      timestamp: Date.now(),
      text: '',
      uid: crypto.randomUUID(),
      chatUid: chat?.uid ?? '',
      status: 1,
      userId: Number(store.userInfo.id),
      modelAgentId: chat?.modelAgentId ?? 0,
      modelAgentHash: chat?.modelAgentHash ?? '',
      publisherId: chat?.publisherId ?? 0,
      messageId,
    }
  }

  return { createTmpChat, createUserMessage, createVoiceData }
}
