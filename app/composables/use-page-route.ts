/*
 * Turns each way of opening a screen into one runtime navigation and answers with a promise of
 * true or false. Pushes, tab switches, relaunches and steps back all pass through settle, which
 * turns a rejection into a log entry and false. Some helpers also set the current chat and
 * assistant in the app store, so the order of store write and navigation is part of their
 * behaviour.
 */
import type { Agent } from '@/api/agent'
import type { ChatMessage, UserChat } from '@/api/sqlite'
import { t } from '@/locale'
import { usePlatform } from '@/platform'
import { formatPageUrl } from '@/platform/page-url'
import { useAppStore } from '@/store/app'
import { logger } from '@/base/logger'
import { showFailNotice } from '@/utils/notice'

const HOME_PAGE = 'pages/index/index'
const CHAT_PAGE = 'pages/chat-page/chat-page'

type QueryValue = string | number | null | undefined

/** The ways screens open one another. None of them checks sign-in; the tab guard does that for tab switches. */
export function usePageRoute() {
  const store = useAppStore()
  const runtime = usePlatform('runtime')

  /** true once the navigation is made; a failed one is logged, never thrown at the screen */
  function settle(navigation: Promise<void>, target: string): Promise<boolean> {
    return navigation.then(
      () => true,
      (error: unknown) => {
        logger.error('navigation failed', target, error)
        return false
      },
    )
  }

  // Query values that are empty or undefined are left out of the address, so callers can pass
  // optional ones as they are.
  function push(route: string, query?: Record<string, QueryValue>): Promise<boolean> {
    return settle(runtime.navigateTo(formatPageUrl(route, query)), route)
  }

  function switchTab(route: string): Promise<boolean> {
    return settle(runtime.switchTab(formatPageUrl(route)), route)
  }

  const goBack = () => settle(runtime.navigateBack(), 'back')
  const onlyOnePage = () => runtime.getCurrentPages().length === 1

  // the navigation starts first; the target page loads later and reads the assistant made current here
  function pushWithAgent(route: string, agent: Agent, query?: Record<string, QueryValue>): Promise<boolean> {
    const opening = push(route, query)
    // Both writes happen before the caller gets the promise, and they stay in place if the
    // navigation fails. The chat is cleared because it may belong to another assistant.
    store.setCurrentChat(null)
    store.setCurrentAI(agent)
    return opening
  }

  function toSingleSearchPage(chat: UserChat, keyword: string): Promise<boolean> {
    // The chat may outlive its assistant in the user's list; then nothing is changed and no page
    // is opened.
    const agent = store.getUserAIById(Number(chat.modelAgentId))
    if (!agent) {
      showFailNotice(t('chatPage.failByAgentNotFount'))
      return Promise.resolve(false)
    }
    // Unlike pushWithAgent, this keeps a chat current and sets the store before the push starts.
    store.setCurrentChat(chat)
    store.setCurrentAI(agent)
    return push('pages/chat-logs-search/chat-logs-search', { groupKeyword: keyword })
  }

  async function chatPageBack(silent = false): Promise<boolean> {
    // With a single page there is nothing to go back to, so the home tab opens, without a notice
    // even when silent is false.
    if (onlyOnePage()) return switchTab(HOME_PAGE)
    const back = await goBack()
    // Shown after the step back has settled, because its outcome decides the text.
    if (!silent) showFailNotice(t(back ? 'chatPage.notSelectAgent' : 'chatPage.notSelectAgentNotChat'))
    return back
  }

  return {
    toSearchLogsPage: () => push('pages/chat-logs-global-search/chat-logs-global-search'),
    toAppStore: () => switchTab('pages/ai-store/ai-store'),
    toLoginPage: () => push('pages/login/login'),
    toSingleSearchPage,
    chatPageBack,
    // The default '' gives the bare chat page, while 3 gives ?modelAgentId=3.
    navigateToChatPage: (modelAgentId: number | string = '') => push(CHAT_PAGE, { modelAgentId }),
    reLaunchToChatPage: (modelAgentId: number | string = '') =>
      settle(runtime.reLaunch(formatPageUrl(CHAT_PAGE, { modelAgentId })), CHAT_PAGE),
    toAiSearch: () => push('pages/ai-search/ai-search'),
    toUserChatViewInto: (message: ChatMessage) => push(CHAT_PAGE, { itemId: message.id }),
    // The same one-page rule as chatPageBack, but without any notice.
    backPage: () => (onlyOnePage() ? switchTab(HOME_PAGE) : goBack()),
    toUserAiDetails: (agent: Agent) =>
      pushWithAgent('pages/user-ai-details/user-ai-details', agent, { modelAgentId: agent.modelAgentId }),
    toAIStoreDetails: (agent: Agent) => pushWithAgent('pages/ai-store-details/ai-store-details', agent),
    toAIPrivateMessage: (agent: Agent) => pushWithAgent('pages/private-message/private-message', agent),
    toPostAIComment: (agent: Agent) => pushWithAgent('pages/post-comment/post-comment', agent),
    toCategoryPage: (category?: string | number) => push('pages/category-page/category-page', { category }),
    toFeedback: (agent: Agent) => pushWithAgent('pages/feedback/feedback', agent, { modelAgentId: agent.modelAgentId }),
  }
}
