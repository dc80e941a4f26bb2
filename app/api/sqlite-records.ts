// The shapes of the device database's records, as written and as read; the database and its
// queries both speak them, so they sit below both.

/** One chat of the chat list (`userChat`). */
export interface UserChat {
  id?: number
  uid: string
  title: string
  modelAgentName: string
  aiUid: string
  modelAgentHash: string
  logo: string
  isTop: number
  time: string
  modelAgentId: number
  userId: number
  publisherId: number
  status: number
}

/** One file chosen for a chat (`userFiles`). */
export interface ChatFile {
  id?: number
  uid: string
  path: string
  size: number
  type: string
  ext: string
  name: string
  userId: number
  modelAgentId: number
  modelAgentHash: string
  publisherId: number
  url: string
  chatFileType: string
  chatUid: string
  messageId: string | number
  timestamp: number
  status: number
}

/** One recorded voice clip (`userAudio`). */
export interface UserAudio {
  id?: number
  path: string
  url: string
  userId: number
  uid: string
  duration: number
  chatUid: string
  status: number
  publisherId: number
  modelAgentId: number
  modelAgentHash: string
  timestamp: number
  text: string
  messageId: number
}

interface MessageFields {
  id?: number
  uid: string
  chatUid: string
  sender: string
  content: string
  timestamp: number
  isAI: number
  aiUid: string
  modelAgentId: number
  modelAgentHash: string
  modelAgentName: string
  conversationId: string
  userId: number
  status: number
}

/**
 * A chat message as written and as shown. Written: `files` holds a question's ChatFile ids or an answer's
 * AiFile records. Shown: `content` is decoded, a question's `files` are its ChatFile rows, `audio` its clip.
 */
export interface ChatMessage extends MessageFields {
  files?: unknown[]
  audio?: UserAudio
}

/** A `chatMessage` row as stored: content encoded, `files` as JSON text. */
export interface ChatMessageRow extends MessageFields {
  files: string | null
}

/** One chat in a grouped search: one of its matching messages (content decoded) and how many matched. */
export interface MessageGroup extends ChatMessageRow {
  count: number
}

/** What a message search loads; `page` and `pageSize` both set and not 0 page the flat result. */
export interface MessageSearchForm {
  chatUid: string
  keyword: string
  page: number
  pageSize: number
  dateRange?: { startTime: number; endTime: number }
  isGroup: boolean
  total: number
  userId: number
  /** the last row already loaded: a page goes on after it (the pages before it were full) */
  after?: RowKey
}

/** Where a row stands in time order: its time, then its row id. */
export interface RowKey {
  timestamp: number
  id: number
}

export interface MessageSearchResult<T> {
  data: T[]
  /**
   * The number of matches. A page tells it as far as it reads: the matches up to its end, and one more when more
   * follow, so all of them from the last page on; an empty page counts them all.
   */
  total: number
}

export type UserChatFilter = Partial<Omit<UserChat, 'id'>> & { id?: number; currentPage?: number; pageSize?: number }
