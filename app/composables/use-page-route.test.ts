/*
 * Checks which runtime call and page address each route helper produces, what it does to the
 * current chat and assistant, and which notice it shows. Each test starts with a new fake runtime,
 * memory storage and Pinia store, in which an older assistant and a chat are already current.
 * usePageRoute is called inside the tests, after that setup, because it takes its store and
 * runtime at the moment it is called. Results are read from fake.navigations, the store and the
 * mocked notices.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Agent } from '@/api/agent'
import type { ChatMessage, UserChat } from '@/api/sqlite'
import { installPlatform } from '@/platform'
import type { OpenPage } from '@/platform/runtime'
import { useAppStore } from '@/store/app'
import { createFakeRuntime } from '@/test/fake-runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import { showFailNotice } from '@/utils/notice'
import { usePageRoute } from './use-page-route'

// Vitest lifts this call above the imports, so the route helpers receive the mocked notices too.
vi.mock('@/utils/notice', () => ({ showFailNotice: vi.fn(), showErrMessage: vi.fn(), showSuccessMessage: vi.fn() }))

const agent = { uid: 'h7_2_9_1', id: 40, modelAgentId: 7, modelAgentName: 'Writer' } as Agent
/**
 * Differs from agent in uid and ids, so a test can tell whether the current assistant was really
 * changed.
 */
const previousAgent = { uid: 'h1_2_9_1', id: 41, modelAgentId: 1, modelAgentName: 'Old' } as Agent
const chat = { uid: 'chat-1', title: 'Hello', modelAgentId: 7 } as UserChat

/**
 * Only the number of pages matters here, since the back helpers look at nothing but the length of
 * the stack.
 */
function openPages(count: number): OpenPage[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, route: 'pages/index/index', query: {} }))
}

let fake: ReturnType<typeof createFakeRuntime>
let store: ReturnType<typeof useAppStore>

beforeEach(() => {
  // The mock is shared by the whole module; calls left from an earlier test would break the checks
  // that no notice was shown.
  vi.mocked(showFailNotice).mockClear()
  fake = createFakeRuntime()
  installPlatform({ storage: createMemoryStorage(), runtime: fake.runtime })
  setActivePinia(createPinia())
  store = useAppStore()
  store.setCurrentAI(previousAgent)
  store.setCurrentChat(chat)
})

type Route = ReturnType<typeof usePageRoute>

describe('navigation targets', () => {
  // Each row holds a title, the helper call, the expected runtime method and the expected address.
  // The rows without an assistant or category also show that an empty string or undefined leaves
  // no query behind, not even a question mark.
  it.each<[string, (route: Route) => Promise<boolean>, string, string]>([
    ['chat-log search over all chats', r => r.toSearchLogsPage(), 'navigateTo', '/pages/chat-logs-global-search/chat-logs-global-search'],
    ['the market tab', r => r.toAppStore(), 'switchTab', '/pages/ai-store/ai-store'],
    ['sign-in', r => r.toLoginPage(), 'navigateTo', '/pages/login/login'],
    ['the chat screen without an assistant', r => r.navigateToChatPage(), 'navigateTo', '/pages/chat-page/chat-page'],
    ['the chat screen with an assistant', r => r.navigateToChatPage(3), 'navigateTo', '/pages/chat-page/chat-page?modelAgentId=3'],
    ['the chat screen alone, without an assistant', r => r.reLaunchToChatPage(), 'reLaunch', '/pages/chat-page/chat-page'],
    ['the chat screen alone, with an assistant', r => r.reLaunchToChatPage('5'), 'reLaunch', '/pages/chat-page/chat-page?modelAgentId=5'],
    ['assistant search', r => r.toAiSearch(), 'navigateTo', '/pages/ai-search/ai-search'],
    ['a message in its chat', r => r.toUserChatViewInto({ id: 12 } as ChatMessage), 'navigateTo', '/pages/chat-page/chat-page?itemId=12'],
    ['a category', r => r.toCategoryPage('seriousLife'), 'navigateTo', '/pages/category-page/category-page?category=seriousLife'],
    ['the category page without a category', r => r.toCategoryPage(), 'navigateTo', '/pages/category-page/category-page'],
  ])('%s', async (_, navigate, how, url) => {
    await expect(navigate(usePageRoute())).resolves.toBe(true)
    expect(fake.navigations).toEqual([{ how, url }])
  })
})

describe('navigations that take an assistant', () => {
  // Only the details and feedback pages get the assistant's id in the address; the other three
  // rely on the store alone.
  it.each<[string, (route: Route) => Promise<boolean>, string]>([
    ['its own details', r => r.toUserAiDetails(agent), '/pages/user-ai-details/user-ai-details?modelAgentId=7'],
    ['its market details', r => r.toAIStoreDetails(agent), '/pages/ai-store-details/ai-store-details'],
    ['private messages', r => r.toAIPrivateMessage(agent), '/pages/private-message/private-message'],
    ['a new comment', r => r.toPostAIComment(agent), '/pages/post-comment/post-comment'],
    ['feedback', r => r.toFeedback(agent), '/pages/feedback/feedback?modelAgentId=7'],
  ])('%s: starts the push, then clears the chat and makes the assistant current', async (_, navigate, url) => {
    const seenAtStart: unknown[] = []
    // Stands in for a single push and notes what the store held at that moment. It replaces the
    // fake's own recording, so it has to add the navigation to the list itself.
    fake.runtime.navigateTo.mockImplementationOnce(async (target: string) => {
      seenAtStart.push(store.currentAI, store.currentUserChat)
      fake.navigations.push({ how: 'navigateTo', url: target })
    })
    // Not awaited yet: the store checks below must hold as soon as the helper returns, before the
    // navigation settles.
    const done = navigate(usePageRoute())
    expect(seenAtStart).toEqual([previousAgent, chat])
    expect(store.currentAI).toEqual(agent)
    expect(store.currentUserChat).toBeNull()
    await expect(done).resolves.toBe(true)
    expect(fake.navigations).toEqual([{ how: 'navigateTo', url }])
  })
})

describe('toSingleSearchPage', () => {
  it('makes the chat and its assistant current, then opens the search with the keyword', async () => {
    store.userAIList = [previousAgent, agent]
    // Clears the chat from the setup, so finding it current afterwards proves that the helper set
    // it.
    store.setCurrentChat(null)
    await expect(usePageRoute().toSingleSearchPage(chat, 'a b&c')).resolves.toBe(true)
    expect(store.currentUserChat).toEqual(chat)
    expect(store.currentAI).toEqual(agent)
    // The keyword is encoded as a query value: the space becomes + and the & becomes %26, which
    // would otherwise start a new parameter.
    expect(fake.navigations).toEqual([
      { how: 'navigateTo', url: '/pages/chat-logs-search/chat-logs-search?groupKeyword=a+b%26c' },
    ])
  })

  it('stays and says so when the user no longer has the assistant', async () => {
    // The chat belongs to modelAgentId 7, but the list holds only the assistant with 1, so the
    // lookup finds nothing. The helper must then leave both the page and the current assistant
    // alone.
    store.userAIList = [previousAgent]
    await expect(usePageRoute().toSingleSearchPage(chat, 'hello')).resolves.toBe(false)
    expect(fake.navigations).toEqual([])
    expect(showFailNotice).toHaveBeenCalledWith('跳转失败，助手可能已被删除')
    expect(store.currentAI).toEqual(previousAgent)
  })
})

describe('going back', () => {
  // Each row holds a title, the number of open pages, the call, the expected runtime method and
  // the expected notice, where null means that none may appear. One page is the boundary: from two
  // on, the helpers really go back.
  it.each([
    ['backPage with one page open switches to the home tab', 1, (r: Route) => r.backPage(), 'switchTab', null],
    ['backPage with more pages goes back one', 2, (r: Route) => r.backPage(), 'navigateBack', null],
    ['chatPageBack with one page open switches home without a notice', 1, (r: Route) => r.chatPageBack(), 'switchTab', null],
    ['chatPageBack goes back and says no assistant was chosen', 3, (r: Route) => r.chatPageBack(), 'navigateBack', '未选择助手'],
    ['a silent chatPageBack goes back without a notice', 2, (r: Route) => r.chatPageBack(true), 'navigateBack', null],
  ])('%s', async (_, pages, goBack, how, notice) => {
    // Replaced on the installed runtime object itself, which the helpers ask for the open pages at
    // the time of the call.
    Object.assign(fake.runtime, { getCurrentPages: () => openPages(pages) })
    await expect(goBack(usePageRoute())).resolves.toBe(true)
    if (how === 'switchTab') expect(fake.navigations).toEqual([{ how, url: '/pages/index/index' }])
    else expect(fake.runtime.navigateBack).toHaveBeenCalledTimes(1)
    if (notice) expect(showFailNotice).toHaveBeenCalledWith(notice)
    else expect(showFailNotice).not.toHaveBeenCalled()
  })

  it('chatPageBack tells the user when going back failed', async () => {
    Object.assign(fake.runtime, { getCurrentPages: () => openPages(2) })
    // With two pages open the helper does try to go back. The rejection turns into false and
    // selects a different text from the one shown after a successful return.
    fake.runtime.navigateBack.mockRejectedValueOnce(new Error('no page to go back to'))
    await expect(usePageRoute().chatPageBack()).resolves.toBe(false)
    expect(showFailNotice).toHaveBeenCalledWith('未选择助手，无法开始对话。')
  })
})

// The fake rejects as a runtime would for an unknown page; the helper must turn that into a plain
// false.
it('a navigation the runtime refuses settles as false instead of throwing at the screen', async () => {
  fake.runtime.navigateTo.mockRejectedValueOnce(new Error('no page "pages/x/x"'))
  await expect(usePageRoute().toAiSearch()).resolves.toBe(false)
})
