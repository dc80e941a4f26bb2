import { onScopeDispose, watch } from 'vue'
import { useChatMessages } from './use-chat-messages'

// typing pauses this long before the box is searched: a word typed fast searches once, for its last text
export const TYPING_PAUSE_MS = 250
/** rows of one page of a flat result; the next page loads at the end of the list */
export const SEARCH_PAGE_SIZE = 30

/**
 * A chat-log search: its own message list, searched when typing pauses or at once by `search`, emptied with the
 * keyword. A flat search pages its results; a grouped one has one row per chat.
 */
export function useChatLogSearch({ isGroup }: { isGroup: boolean }) {
  const list = useChatMessages()
  Object.assign(list.searchForm, { isGroup, chatUid: '', page: isGroup ? 0 : 1, pageSize: isGroup ? 0 : SEARCH_PAGE_SIZE })
  let pause: ReturnType<typeof setTimeout> | undefined

  function search(): Promise<void> {
    clearTimeout(pause)
    if (!isGroup) list.searchForm.page = 1
    return list.getMessages()
  }

  function clear(): void {
    clearTimeout(pause)
    list.clearMessages()
  }

  // at once, so that a search started right after setting the keyword replaces the pending one
  watch(() => list.searchForm.keyword, (keyword) => {
    clearTimeout(pause)
    if (!keyword) return clear()
    pause = setTimeout(() => void search(), TYPING_PAUSE_MS)
  }, { flush: 'sync' })

  onScopeDispose(() => clearTimeout(pause))

  return { ...list, search, clear, loadMore: list.getMoreMessages }
}
