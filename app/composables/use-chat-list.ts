/*
 * Brings the user into a chat and removes stored ones. A new chat first makes sure the assistant
 * is in the user's list, then looks it up, makes it current together with a temporary chat and
 * opens the chat screen; a stored chat skips the adding. Both paths share one lookup, cached on
 * `serverApi`, and set the store before they navigate.
 */
import type { Agent } from '@/api/agent'
import { serverApi } from '@/api/server'
import { ChatDatabase, type UserChat } from '@/api/sqlite'
import { t } from '@/locale'
import { useAppStore } from '@/store/app'
import { errorText } from '@/utils/error-text'
import { logger } from '@/base/logger'
import { showErrMessage } from '@/utils/notice'
import { useAiStore } from './use-ai-store'
import { useGenObjdata } from './use-gen-objdata'
import { usePageRoute } from './use-page-route'

const AGENT_CACHE_MS = 30_000

/** Opening and deleting chats: a new chat with an assistant, a stored chat, and the assistant a chat belongs to. */
export function useChatList() {
  const store = useAppStore()
  const { createTmpChat } = useGenObjdata()
  const { userAddAgent } = useAiStore()
  const { navigateToChatPage, reLaunchToChatPage } = usePageRoute()

  // `uid` is the cache key and also replaces the `uid` of the service's record. An assistant that
  // is not found gives null and is not cached, so the next call asks again.
  async function getLastModelAgent(source: Pick<UserChat, 'publisherId' | 'modelAgentHash'>, uid: string): Promise<Agent | null> {
    const cached = serverApi.modelAgentState.get(uid)
    // An entry without `lastTime` counts as stale, its age being measured from 0.
    if (cached && Date.now() - (cached.lastTime || 0) < AGENT_CACHE_MS) return cached
    const reply = await serverApi.geAgentByUserIdHashcode(source.publisherId, source.modelAgentHash)
    const [first] = reply?.data ?? []
    if (!first) return null
    const agent: Agent = { ...first, uid, lastTime: Date.now() }
    serverApi.modelAgentState.set(uid, agent)
    return agent
  }

  // a second tap while a chat is being started opens no second chat screen
  let startingChat: Promise<void> | null = null

  // While a start is running, a further call gets that same promise and its own `agent` and
  // `relaunch` are ignored. The slot is freed on failure too, so a later tap can try again.
  function addNewChat(agent: Agent, relaunch = false): Promise<void> {
    startingChat ??= startChat(agent, relaunch).finally(() => { startingChat = null })
    return startingChat
  }

  async function startChat(agent: Agent, relaunch: boolean): Promise<void> {
    // Stops before the store is touched, so the current assistant and chat stay as they were.
    if (!(await userAddAgent(agent))) return
    const chosen = (await getLastModelAgent(agent, agent.uid)) ?? agent
    store.setCurrentAI(chosen)
    store.setCurrentChat(createTmpChat())
    if (relaunch) await reLaunchToChatPage(chosen.modelAgentId)
    else await navigateToChatPage(chosen.modelAgentId)
  }

  async function toUserChat(chat: UserChat): Promise<void> {
    const agent = await getLastModelAgent(chat, chat.aiUid)
    if (agent) store.setCurrentAI(agent)
    store.setCurrentChat(chat)
    await navigateToChatPage()
  }

  async function newChat(relaunch = false): Promise<void> {
    const chat = store.currentUserChat
    if (!chat) return showErrMessage(t('chatPage.alreadyNewChat'))
    const agent = await getLastModelAgent(chat, chat.aiUid)
    if (agent) await addNewChat(agent, relaunch)
    else showErrMessage(t('chatPage.failByAgentNotFount'))
  }

  /** true when the chat is gone; a refusal has shown its notice */
  async function delUserChat(chat: UserChat): Promise<boolean> {
    // A chat that was never stored has no row to delete.
    if (chat.id == null) return false
    let deleted = true
    try {
      await (await ChatDatabase.getInstance()).deleteUserChatById([chat.id])
    } catch (error) {
      logger.error('delUserChat', error)
      showErrMessage(errorText(error))
      deleted = false
    }
    // Runs after a refusal as well, so the list shows what the database really holds.
    await store.loadUserChats()
    return deleted
  }

  return { getLastModelAgent, addNewChat, toUserChat, newChat, delUserChat }
}
