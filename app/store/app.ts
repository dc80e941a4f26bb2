import { t } from '@/locale'
import { defineStore } from 'pinia'
import { computed, markRaw, ref } from 'vue'
import type { Agent } from '@/api/agent'
import type { AiFile, ProgressMap } from '@/api/chat-stream'
import { clearSignIn, getOneClickToken, hasAuthToken, setAuthToken, setBearerToken } from '@/api/auth-storage'
import { ServerApi } from '@/api/server'
import type { ChatDatabase, ChatMessage, UserChat, UserChatFilter } from '@/api/sqlite'
import type { UserInfo } from '@/api/user-info'
import { usePlatform } from '@/platform'
import { logger } from '@/base/logger'
import { showErrMessage, showSuccessMessage } from '@/utils/notice'
import { openSignInPage, SIGN_IN_PAGE } from '@/utils/sign-in-page'
import { defaultMobilePermissions, type PermissionEntry } from './mobile-permissions'
import { createRunningAnswers } from './running-answers'

/** One user's use of one emoji. */
export interface EmojiUsage {
  emoji: string
  userId: number | ''
  usageCount: number
}

export interface PhoneCodeForm {
  agree: boolean
  phoneNumber: string
  code: string
}

/** What stops a running reply request; it means nothing after a restart. */
export interface RequestHandle {
  abort(): void
}

const HOME_PAGE = '/pages/index/index'
const CHAT_PAGE = '/pages/chat-page/chat-page'

function hasId(data: unknown): data is UserInfo {
  if (typeof data !== 'object' || data === null) return false
  const { id } = data as { id?: unknown }
  return id != null && id !== ''
}

export const useAppStore = defineStore('app-store', () => {
  const api = new ServerApi()

  // who is signed in
  const userInfo = ref<UserInfo>({ id: '', username: '', avatar: '' })
  // the user's chats and what the chat screen shows
  const userChats = ref<UserChat[]>([])
  const currentUserChat = ref<UserChat | null>(null)
  // the running reply
  const isChating = ref(false)
  // kept apart from the state written at every change: the stream texts grow at every batch
  const runningAnswers = createRunningAnswers(() => usePlatform('storage'))
  const activeStreams = computed(() => runningAnswers.texts)
  const activeControllers = ref<Record<string, RequestHandle | null>>({})
  const progressData = ref<ProgressMap | null>(null)
  const tmpFilesResult = ref<AiFile[]>([])
  // the answer being received, as it will be stored, and answers that were cut off before their end
  const pendingReply = ref<ChatMessage | null>(null)
  const endedEarlyAnswers = ref<string[]>([])
  // assistants
  const currentAI = ref<Agent | null>(null)
  const userAIList = ref<Agent[]>([])
  // per-user emoji usage and search history
  const userEmoji = ref<EmojiUsage[]>([])
  const usersEmojis = ref<EmojiUsage[]>([])
  const keywords = ref<Record<string, string[]>>({})
  // share guide and permissions
  const showShareGuide = ref(false)
  const firstLaunch = ref(true)
  const mobilePermissions = ref<Record<string, PermissionEntry>>(defaultMobilePermissions())

  // opened when a signed-in user first needs it: the sign-in screen loads no database engine
  function openDatabase(): Promise<ChatDatabase> {
    return import('@/api/sqlite').then(({ ChatDatabase }) => ChatDatabase.getInstance())
  }

  // sign-in and profile

  /** Signed in, as navigation judges it: a stored `auth token`. Data loads go by `userInfo.id`. */
  function isSignedIn(): boolean {
    return hasAuthToken()
  }

  /** The carrier has handed back a token on this device, and no sign-out has cleared it since. */
  function hasOneClickToken(): boolean {
    return getOneClickToken() !== ''
  }

  function setUserInfo(info: UserInfo): void {
    userInfo.value = info
    userEmoji.value = usersEmojis.value.filter(entry => entry.userId === info.id)
  }

  async function signIn(info: UserInfo): Promise<void> {
    // nothing of an earlier user's assistant list may decide what this user has
    userAIList.value = []
    setUserInfo(info)
    setBearerToken(info.token)
    setAuthToken(info.authToken)
    await getUserInfo()
    await loadSetUserAI()
  }

  async function loginApp(): Promise<void> {
    const sharedAgentId = await api.getSharedAgentId()
    const reply = await api.userLoginApp({ accessToken: getOneClickToken() })
    if (!hasId(reply.data)) return
    await signIn(reply.data)
    afterSignIn(sharedAgentId)
  }

  async function loginByPhoneCode({ agree, phoneNumber, code }: PhoneCodeForm): Promise<void> {
    if (!agree) return showErrMessage(t('notice.agreeFirst'))
    if (!phoneNumber) return showErrMessage(t('notice.enterPhone'))
    if (!code) return showErrMessage(t('notice.enterCode'))
    const sharedAgentId = await api.getSharedAgentId()
    const reply = await api.checkCode({ phoneNumber, code })
    if (reply.error || !hasId(reply.data)) return showErrMessage(reply.error || reply.message || t('notice.loginFailed'))
    await signIn(reply.data)
    showSuccessMessage(t('notice.loginSuccess'))
    afterSignIn(sharedAgentId)
  }

  /** The sign-in that carried a share ends in the shared assistant's chat, as the share page promised. */
  function afterSignIn(sharedAgentId: number | undefined): void {
    if (sharedAgentId === undefined) return toHome()
    openSharedAgent(sharedAgentId).catch((error: unknown) => logger.error('the shared assistant did not open', sharedAgentId, error))
  }

  async function openSharedAgent(modelAgentId: number): Promise<void> {
    const runtime = usePlatform('runtime')
    await runtime.switchTab(HOME_PAGE)
    await loadSetUserAI()
    if (!getUserAIById(modelAgentId)) {
      const added = await api.userAddCloudAgent({ buyerId: userInfo.value.id, modelAgentId })
      if (!added.status) return
      await loadSetUserAI()
    }
    const agent = getUserAIById(modelAgentId)
    if (!agent) return
    setCurrentChat(null)
    setCurrentAI(agent)
    await runtime.navigateTo(`${CHAT_PAGE}?modelAgentId=${modelAgentId}`)
  }

  async function sendCode({ phoneNumber }: { phoneNumber: string }): Promise<unknown> {
    if (!phoneNumber) {
      showErrMessage(t('notice.enterPhone'))
      return undefined
    }
    const reply = await api.sendCode({ phoneNumber })
    if (reply.data) showSuccessMessage(t('notice.codeSent'))
    return reply.data
  }

  async function getUserInfo(): Promise<void> {
    const reply = await api.loadUserInfo()
    // no reply (or a refusal) is not a verdict on the user: only a profile without a user signs out here,
    // and a reply that says the sign-in is no longer valid has signed out already
    if (!reply.status) return
    if (!hasId(reply.data)) return logoutApp()
    const info = reply.data
    info.avatar = info.avatarPath ? api.joinFileUrl(info.avatarPath) : ''
    setUserInfo(info)
    if (info.authToken) setAuthToken(info.authToken)
  }

  function logoutApp(): void {
    clearSignIn()
    userAIList.value = []
    openSignInPage().catch((error: unknown) => logger.error('navigation failed', SIGN_IN_PAGE, error))
  }

  function toHome(): void {
    usePlatform('runtime').switchTab(HOME_PAGE).catch((error: unknown) => logger.error('navigation failed', HOME_PAGE, error))
  }

  /** the clipboard's text where reading it asks nothing of the user, else "" */
  async function getClipboardText(): Promise<string> {
    const text = await usePlatform('device').getClipboardData({ withoutPrompt: true })
    logger.log('clipboard read', text)
    return text
  }

  // assistants

  /** true when the list now is the service's */
  async function loadSetUserAI(): Promise<boolean> {
    if (!userInfo.value.id) return false
    const reply = await api.loadUserBuyCloudAgents(userInfo.value.id)
    // a failed load keeps the list the user last saw
    if (reply?.status && Array.isArray(reply.data)) {
      userAIList.value = reply.data
      return true
    }
    logger.log('data is not array', reply?.data, reply?.status, reply?.message)
    return false
  }

  async function loadUserAiList(): Promise<void> {
    const reply = await api.loadUserBuyCloudAgents(userInfo.value.id)
    const seen = new Set<string>()
    // the first entry of each assistant wins
    userAIList.value = (reply?.data ?? []).filter((agent) => {
      const key = `${agent.hashcode}_${agent.publisherId}`
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  }

  function getUserAIById(modelAgentId: number): Agent | undefined {
    return userAIList.value.find(agent => agent.modelAgentId === modelAgentId)
  }

  function inUserAIList(agent: Agent): Agent | undefined {
    return getUserAIById(agent.id)
  }

  function setCurrentAI(agent: Agent | null): void {
    currentAI.value = agent
  }

  function checkIsSelf(agent: Agent | null | undefined): boolean {
    return !!agent && agent.publisherId === userInfo.value.id
  }

  // chats

  async function loadUserChats(filter: UserChatFilter = {}): Promise<void> {
    const userId = userInfo.value.id
    if (userId === '') {
      userChats.value = []
      return
    }
    try {
      const chats = await (await openDatabase()).getUserChat({ ...filter, userId })
      if (Array.isArray(chats)) userChats.value = chats
    } catch (error) {
      logger.error('loadUserChats error', error)
    }
  }

  function findChatByUid(uid: string): UserChat | undefined {
    return userChats.value.find(chat => chat.uid === uid)
  }

  function inUserChats(chat: UserChat): boolean {
    return !!findChatByUid(chat.uid)
  }

  async function updateAddUserChat(chat: UserChat): Promise<UserChat | undefined> {
    let saved: UserChat | undefined
    try {
      saved = await (await openDatabase()).upsertUserChat(chat)
    } catch (error) {
      logger.error('updateAddUserChat error', error)
    }
    await loadUserChats()
    return saved
  }

  function setCurrentChat(chat: UserChat | null): void {
    currentUserChat.value = chat
  }

  function clearUserData(): void {
    userChats.value = []
  }

  /** After the account is deleted: nothing of that user stays in the kept state, not even the profile. */
  function forgetUser(): void {
    const userId = userInfo.value.id
    delete keywords.value[historyKey()]
    usersEmojis.value = usersEmojis.value.filter(entry => entry.userId !== userId)
    userEmoji.value = []
    userAIList.value = []
    currentUserChat.value = null
    currentAI.value = null
    userInfo.value = { id: '', username: '', avatar: '' }
  }

  // the running reply

  function setIsChating(value: boolean): void {
    isChating.value = value
  }

  function setActiveStreams(uid: string, text: string): void {
    runningAnswers.set(uid, text)
  }

  /** Writes a running answer that is still waiting to be written: for an app about to be hidden or closed. */
  function keepRunningAnswers(): void {
    runningAnswers.flush()
  }

  function setActiveControllers(uid: string, handle: RequestHandle | null): void {
    // a reactive proxy around a native handle breaks its methods
    activeControllers.value[uid] = handle && markRaw(handle)
  }

  function setProgressData(value: ProgressMap | null): void {
    progressData.value = value
  }

  function setTmpFilesResult(files: AiFile[]): void {
    tmpFilesResult.value = files
  }

  function setPendingReply(message: ChatMessage | null): void {
    pendingReply.value = message
  }

  function markEndedEarly(messageUid: string): void {
    if (!endedEarlyAnswers.value.includes(messageUid)) endedEarlyAnswers.value.push(messageUid)
  }

  /**
   * A reply the app was closed or killed in the middle of: its text and files so far are kept with every
   * change of the store, and are stored now as an answer that ended early. Only for a process that runs no reply.
   */
  async function savePendingReply(): Promise<void> {
    const reply = pendingReply.value
    if (!reply) return
    const content = activeStreams.value[reply.chatUid] ?? ''
    const files = tmpFilesResult.value.map(file => ({ ...file, chatUid: reply.chatUid }))
    try {
      if (content || files.length > 0) {
        await (await openDatabase()).upsertMessage({ ...reply, content: files.length > 0 ? '' : content, files })
        markEndedEarly(reply.uid)
      }
      pendingReply.value = null
      runningAnswers.set(reply.chatUid, '')
      tmpFilesResult.value = []
      isChating.value = false
    } catch (error) {
      // kept for the next start
      logger.error('the interrupted answer could not be saved', error)
    }
  }

  // search history of the signed-in user, newest first

  function historyKey(): string {
    return String(userInfo.value.id)
  }

  function setKeyWords(keyword: string): void {
    // a keyword of blanks reads as no keyword
    if (!keyword.trim()) return
    const rest = (keywords.value[historyKey()] ?? []).filter(entry => entry !== keyword)
    keywords.value[historyKey()] = [keyword, ...rest]
  }

  function clearKeyWords(): void {
    keywords.value[historyKey()] = []
  }

  function delkeyword(keyword: string): void {
    keywords.value[historyKey()] = (keywords.value[historyKey()] ?? []).filter(entry => entry !== keyword)
  }

  // emoji usage

  function setUserEmoji(emoji: string): void {
    const userId = userInfo.value.id
    const own: EmojiUsage[] = []
    let matched = false
    for (const entry of usersEmojis.value) {
      if (entry.userId !== userId) continue
      if (entry.emoji === emoji) {
        entry.usageCount += 1
        matched = true
      }
      own.push(entry)
    }
    if (!matched) {
      const entry = { emoji, userId, usageCount: 1 }
      usersEmojis.value.push(entry)
      own.push(entry)
    }
    userEmoji.value = own
  }

  // permissions and share guide

  function changeMobilePermission(key: string, allow: boolean): void {
    const entry = mobilePermissions.value[key]
    if (entry) entry.allow = allow
    else logger.warn('unknown permission', key)
  }

  function setFirstLaunch(value: boolean): void {
    firstLaunch.value = value
  }

  function setShowShareGuide(value: boolean): void {
    showShareGuide.value = value
  }

  return {
    userChats, currentUserChat, userInfo, isChating, activeStreams, activeControllers, currentAI, userAIList,
    userEmoji, usersEmojis, keywords, progressData, tmpFilesResult, pendingReply, endedEarlyAnswers,
    showShareGuide, firstLaunch, mobilePermissions,
    isSignedIn, hasOneClickToken, loginApp, loginByPhoneCode, sendCode, getUserInfo, logoutApp, toHome, getClipboardText,
    loadSetUserAI, loadUserAiList, getUserAIById, inUserAIList, setCurrentAI, checkIsSelf,
    loadUserChats, findChatByUid, inUserChats, updateAddUserChat, setCurrentChat, clearUserData, forgetUser,
    setIsChating, setActiveStreams, keepRunningAnswers, setActiveControllers, setProgressData, setTmpFilesResult,
    setPendingReply, markEndedEarly, savePendingReply,
    setKeyWords, clearKeyWords, delkeyword, setUserEmoji, changeMobilePermission, setFirstLaunch, setShowShareGuide,
  }
})
