import { reactive, ref, shallowRef } from 'vue'
import { ChatDatabase, type ChatFile, type ChatMessage, type MessageGroup, type MessageSearchForm } from '@/api/sqlite'
import { usePlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { errorText } from '@/utils/error-text'
import { fileNameFromUrl } from '@/utils/file-tool'
import { joinFileUrl } from '@/utils/file-url'
import { logger } from '@/base/logger'
import { showErrMessage } from '@/utils/notice'

/** What the composer edits: the typed text and the chosen files. */
export interface ChatInputForm {
  inputContent: string
  files: ChatFile[]
}

/** A message as the chat shows it, or, for a grouped search, one chat with its number of matches. */
export type LoadedMessage = ChatMessage | MessageGroup

// the list's order: by time, then by row id
function showsAfter(a: ChatMessage, b: ChatMessage): boolean {
  return a.timestamp > b.timestamp || (a.timestamp === b.timestamp && (a.id ?? 0) > (b.id ?? 0))
}

export function createSearchForm(userId: number | string): MessageSearchForm {
  return { chatUid: '', keyword: '', page: 0, pageSize: 0, isGroup: false, total: 0, userId: Number(userId) || 0 }
}

// A whole chat is read from its end: first what a screen shows, then the older messages in pieces, each one
// short task on the page however long the chat is.
const FIRST_ROWS = 60
const MORE_ROWS = 1000

/** One message list loaded from the chat database by its own search form. */
export function useChatMessages() {
  const store = useAppStore()
  // a list is replaced, never changed in place: a long chat's rows are not made reactive one by one
  const messages = shallowRef<LoadedMessage[]>([])
  const msgLoading = ref(false)
  const searchForm = reactive<MessageSearchForm>(createSearchForm(store.userInfo.id))

  // only the newest load writes the list: a slow search for an older keyword must not replace a newer one
  let loadNumber = 0

  async function load(append: boolean): Promise<void> {
    const mine = ++loadNumber
    msgLoading.value = true
    // the next page goes on after the last row loaded
    const last = append ? messages.value.at(-1) : undefined
    const after = last?.id != null ? { timestamp: last.timestamp, id: last.id } : undefined
    try {
      const db = await ChatDatabase.getInstance()
      if (!append && isWholeChat()) return await loadChat(db, mine)
      const { data, total } = await db.searchMessages({ ...searchForm, after })
      if (mine !== loadNumber) return
      messages.value = append ? [...messages.value, ...data] : data
      searchForm.total = total
    } catch (error) {
      if (mine !== loadNumber) return
      // the search reports its own failures; this catches the database that could not be opened
      logger.error('getMessages', error)
      showErrMessage(errorText(error))
      if (!append) messages.value = []
      searchForm.total = append ? searchForm.total : 0
    } finally {
      if (mine === loadNumber) msgLoading.value = false
    }
  }

  function isWholeChat(): boolean {
    return !!searchForm.chatUid && !searchForm.keyword && !searchForm.dateRange && !searchForm.isGroup && !isPagedForm()
  }

  async function loadChat(db: ChatDatabase, mine: number): Promise<void> {
    const { userId, chatUid } = searchForm
    let rows = await db.getNewestMessages(userId, chatUid, FIRST_ROWS)
    if (mine !== loadNumber) return
    messages.value = rows
    searchForm.total = rows.length
    // a piece shorter than asked for was the last
    for (let asked = FIRST_ROWS; rows.length === asked; asked = MORE_ROWS) {
      const [first] = messages.value as ChatMessage[]
      rows = await db.getNewestMessages(userId, chatUid, MORE_ROWS, { timestamp: first.timestamp, id: first.id! })
      if (mine !== loadNumber) return
      messages.value = [...rows, ...messages.value]
      searchForm.total = messages.value.length
    }
  }

  /** Loads the form's matches: all of them, or the form's page. */
  function getMessages(): Promise<void> {
    return load(false)
  }

  /** The next page of a paged form after the rows already loaded; nothing when all are loaded. */
  function getMoreMessages(): Promise<void> {
    if (searchForm.page <= 0 || searchForm.pageSize <= 0 || msgLoading.value) return Promise.resolve()
    if (messages.value.length >= searchForm.total) return Promise.resolve()
    searchForm.page += 1
    return load(true)
  }

  /**
   * Brings one saved message of the form's chat into the list as it now reads, in time order, or takes it out
   * once removed: one row changes, the others stay as they are. A filtered or paged list loads again instead.
   */
  async function showMessage(uid: string): Promise<void> {
    if (searchForm.keyword || searchForm.dateRange || searchForm.isGroup || isPagedForm()) return getMessages()
    try {
      const db = await ChatDatabase.getInstance()
      const shown = await db.getDisplayedMessage(searchForm.userId, searchForm.chatUid, uid)
      const list = [...messages.value] as ChatMessage[]
      const index = list.findIndex(message => message.uid === uid)
      if (index >= 0) {
        if (shown) list[index] = shown
        else list.splice(index, 1)
      } else if (shown) {
        let at = list.length
        while (at > 0 && showsAfter(list[at - 1], shown)) at -= 1
        list.splice(at, 0, shown)
      }
      messages.value = list
      searchForm.total = list.length
    } catch (error) {
      logger.error('showMessage', uid, error)
      showErrMessage(errorText(error))
    }
  }

  function isPagedForm(): boolean {
    return searchForm.page > 0 && searchForm.pageSize > 0
  }

  /** Empties the list; a load still running is dropped. */
  function clearMessages(): void {
    loadNumber += 1
    msgLoading.value = false
    messages.value = []
    searchForm.total = 0
  }

  async function delMessage(ids: number[]): Promise<void> {
    try {
      const db = await ChatDatabase.getInstance()
      await db.deleteMessageById(ids)
    } catch (error) {
      logger.error('delMessage', ids, error)
      showErrMessage(errorText(error))
    }
  }

  function createChatInputForm(): ChatInputForm {
    return { inputContent: '', files: [] }
  }

  async function previewDocument(file: { url?: string, name?: string }): Promise<void> {
    const address = joinFileUrl(file.url ?? '')
    try {
      const { statusCode, tempFilePath } = await usePlatform('http').download(address)
      if (statusCode !== 200) return
      const name = file.name || fileNameFromUrl(address)
      await usePlatform('files').openDocument(tempFilePath, { name, showMenu: true })
    } catch (error) {
      // a preview that cannot be made ends quietly
      logger.warn('previewDocument', address, error)
    }
  }

  return {
    messages, msgLoading, searchForm, getMessages, getMoreMessages, showMessage, clearMessages, delMessage, createChatInputForm,
    previewDocument,
  }
}
