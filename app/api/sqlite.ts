import { usePlatform } from '@/platform'
import { SqlBatchError, type SqlBatchOptions, type SqlDatabase, type SqlEngine, type SqlRow, type SqlStatement } from '@/platform/sqlite'
import { logger } from '@/base/logger'
import { showErrMessage } from '@/utils/notice'
import {
  CHAT_MESSAGE_COLUMNS, CREATE_MESSAGE_ORDER, CREATE_MESSAGE_SEARCH, CREATE_TABLES, INDEX_CHANGED_MESSAGES, USER_AUDIO_COLUMNS, USER_CHAT_COLUMNS,
  USER_FILES_COLUMNS,
} from './sqlite-schema'
import {
  displayedMessage, displayedMessageStatement, groupedMessage, isPaged, messageCountStatement, messageGroupStatement,
  messagePageStatement, newestMessagesStatement,
} from './sqlite-search'
import { markRemoved, placeholders, selectByKeys, upsertStatements, type TableName } from './sqlite-statements'
import { encodeContent, toSqlValue } from './sqlite-values'
import type {
  ChatFile, ChatMessage, ChatMessageRow, MessageGroup, MessageSearchForm, MessageSearchResult, RowKey, UserAudio, UserChat, UserChatFilter,
} from './sqlite-records'

// callers of the database take its records from it
export type {
  ChatFile, ChatMessage, ChatMessageRow, MessageGroup, MessageSearchForm, MessageSearchResult, RowKey, UserAudio, UserChat, UserChatFilter,
}

const DATABASE_FILE = 'chat.db'

// the database numbers new rows itself
const withoutId = (columns: readonly string[]) => columns.filter(column => column !== 'id')

const CHAT_FIELDS = withoutId(USER_CHAT_COLUMNS)
const MESSAGE_FIELDS = withoutId(CHAT_MESSAGE_COLUMNS)
const AUDIO_FIELDS = USER_AUDIO_COLUMNS
const FILE_FIELDS = withoutId(USER_FILES_COLUMNS)

const CHAT_KEYS = ['uid', 'userId']
const MESSAGE_KEYS = ['uid', 'chatUid', 'userId']
const AUDIO_KEYS = ['uid', 'chatUid', 'userId']
const FILE_KEYS = ['userId', 'chatUid', 'uid']

const SEARCH_FAILED = '查询消息表失败'

// ends every batch that writes message text, so the index holds what the messages say
const INDEXING: SqlStatement[] = INDEX_CHANGED_MESSAGES.map(sql => ({ sql }))

function isSelect(statement: SqlStatement | undefined): boolean {
  return statement !== undefined && /^\s*(SELECT|WITH)\b/i.test(statement.sql)
}

// A failing select names where it failed; other statements fail with the engine's own error.
function operationError(error: unknown, statements: SqlStatement[]): unknown {
  if (!(error instanceof SqlBatchError) || !isSelect(statements[error.statement])) return error
  return new Error(`${error.stage === 'read' ? '数据解析失败: ' : '查询失败: '}${error.message}`)
}

/**
 * The app's local database of chats, messages, chosen files and voice clips. Every operation is one batch,
 * so one call to the engine (in the browser, one message to its Worker).
 */
export class ChatDatabase {
  private static instance?: Promise<ChatDatabase>

  private constructor(private readonly engine: SqlEngine, private readonly file: string, private db: SqlDatabase) {}

  /** The app's one database, opened and set up on the first call; it is never closed. */
  static getInstance(): Promise<ChatDatabase> {
    ChatDatabase.instance ??= ChatDatabase.open(usePlatform('sqlite')).catch((error: unknown) => {
      ChatDatabase.instance = undefined
      throw error
    })
    return ChatDatabase.instance
  }

  /** A database on `engine`, its tables created when absent. */
  static async open(engine: SqlEngine, file = DATABASE_FILE): Promise<ChatDatabase> {
    const database = new ChatDatabase(engine, file, await engine.open(file))
    // messages written since the last start, by an SQLite without FTS5 too, join the index now
    const setUp = [...CREATE_TABLES, ...CREATE_MESSAGE_ORDER, ...CREATE_MESSAGE_SEARCH, ...INDEX_CHANGED_MESSAGES]
    await database.execute(setUp.map(sql => ({ sql })), { atomic: true })
    return database
  }

  /** Runs the statements in order in one batch and gives the rows of each. */
  private async execute(statements: SqlStatement[], options?: SqlBatchOptions): Promise<SqlRow[][]> {
    if (!this.db.isOpen) this.db = await this.engine.open(this.file)
    logger.log('执行 SQL 语句：', statements)
    try {
      return await this.db.batch(statements, options)
    } catch (error) {
      throw operationError(error, statements)
    }
  }

  private async query<T>(statement: SqlStatement): Promise<T[]> {
    const [rows] = await this.execute([statement])
    return rows as unknown as T[]
  }

  private async upsert<T>(
    table: TableName, record: object, fields: readonly string[], keys: string[], after: SqlStatement[] = [],
  ): Promise<T | undefined> {
    const statements = [...upsertStatements(table, record, fields, keys), selectByKeys(table, record, keys), ...after]
    logger.log('Executing bulk UPSERT with compatibility mode:', statements)
    const results = await this.execute(statements)
    return results[2][0] as T | undefined
  }

  upsertUserChat(chat: UserChat): Promise<UserChat | undefined> {
    return this.upsert('userChat', chat, CHAT_FIELDS, CHAT_KEYS)
  }

  /** The user's live chats matching every field of the filter, newest created first. */
  async getUserChat(filter: UserChatFilter): Promise<UserChat[]> {
    const { currentPage, pageSize, ...fields } = filter
    const conditions = ['status = 1']
    const bind = []
    for (const [column, value] of Object.entries(fields)) {
      if (!(USER_CHAT_COLUMNS as readonly string[]).includes(column)) throw new Error(`userChat has no column "${column}"`)
      conditions.push(`${column} = ?`)
      bind.push(toSqlValue(value))
    }
    let sql = `SELECT * FROM userChat WHERE ${conditions.join(' AND ')} ORDER BY id DESC`
    if (currentPage && pageSize) {
      sql += ' LIMIT ? OFFSET ?'
      bind.push(pageSize, (currentPage - 1) * pageSize)
    }
    logger.log('sql:', sql, filter)
    return this.query<UserChat>({ sql, bind })
  }

  async deleteUserChatById(ids: number[]): Promise<void> {
    if (ids.length === 0) {
      logger.log('ids is empty')
      return
    }
    await this.execute([markRemoved('userChat', ids)])
  }

  /** Stores the message (content encoded, live, files as JSON) and gives the stored row. */
  upsertMessage(message: ChatMessage): Promise<ChatMessageRow | undefined> {
    const stored = {
      ...message,
      content: encodeContent(message.content),
      status: 1,
      files: message.files ? JSON.stringify(message.files) : null,
    }
    return this.upsert('chatMessage', stored, MESSAGE_FIELDS, MESSAGE_KEYS, INDEXING)
  }

  /** The newest live messages of one chat as shown, in time order: at most `limit`, older than `before` when given. */
  async getNewestMessages(userId: number, chatUid: string, limit: number, before?: RowKey): Promise<ChatMessage[]> {
    return (await this.query<SqlRow>(newestMessagesStatement(userId, chatUid, limit, before))).map(displayedMessage)
  }

  /** One live message as the chat shows it (decoded, with its files and clip), or nothing. */
  async getDisplayedMessage(userId: number, chatUid: string, uid: string): Promise<ChatMessage | undefined> {
    const [row] = await this.query<SqlRow>(displayedMessageStatement(userId, chatUid, uid))
    return row?.status === 1 ? displayedMessage(row) : undefined
  }

  async deleteMessageById(ids: number[]): Promise<void> {
    if (ids.length > 0) await this.execute([markRemoved('chatMessage', ids)])
  }

  /** Live messages of the form; flat rows come ready for display, grouped rows one per chat. Never fails. */
  searchMessages(form: MessageSearchForm & { isGroup: true }): Promise<MessageSearchResult<MessageGroup>>
  searchMessages(form: MessageSearchForm & { isGroup: false }): Promise<MessageSearchResult<ChatMessage>>
  searchMessages(form: MessageSearchForm): Promise<MessageSearchResult<ChatMessage | MessageGroup>>
  async searchMessages(form: MessageSearchForm): Promise<MessageSearchResult<ChatMessage | MessageGroup>> {
    try {
      const result = form.isGroup ? await this.searchGroups(form) : await this.searchPage(form)
      logger.log('searchMessages', result)
      return result
    } catch (error) {
      logger.error(`${SEARCH_FAILED}:`, error)
      showErrMessage((error as { message?: string } | undefined)?.message || SEARCH_FAILED)
      return { data: [], total: 0 }
    }
  }

  private async searchGroups(form: MessageSearchForm): Promise<MessageSearchResult<MessageGroup>> {
    const data = (await this.query<SqlRow>(messageGroupStatement(form))).map(groupedMessage)
    return { data, total: data.length }
  }

  // A page reads one row past its end to tell whether more follow: counting every match would cost a long
  // chat's first page as much as reading all of it.
  private async searchPage(form: MessageSearchForm): Promise<MessageSearchResult<ChatMessage>> {
    const rows = await this.query<SqlRow>(messagePageStatement(form))
    if (!isPaged(form)) return { data: rows.map(displayedMessage), total: rows.length }
    const data = rows.slice(0, form.pageSize).map(displayedMessage)
    if (data.length === 0) return { data, total: Number((await this.query<SqlRow>(messageCountStatement(form)))[0]?.total ?? 0) }
    const before = (form.page - 1) * form.pageSize
    return { data, total: before + data.length + (rows.length > form.pageSize ? 1 : 0) }
  }

  /** The newest answer of the chat that names a conversation, removed or not. */
  async getUserLastChatMessage(userId: number, chatUid: string): Promise<ChatMessageRow | undefined> {
    const [row] = await this.query<ChatMessageRow>({
      sql: `SELECT * FROM chatMessage WHERE userId = ? AND chatUid = ? AND isAI = 1
        AND conversationId IS NOT NULL AND conversationId <> '' ORDER BY timestamp DESC, id DESC LIMIT 1`,
      bind: [userId, chatUid],
    })
    return row
  }

  /** Stores the files of one user's chat, updating those already stored, and gives their rows. */
  async bulkUpsertFile(files: ChatFile[]): Promise<ChatFile[]> {
    if (files.length === 0) return []
    const [first] = files
    const read = this.filesByUidStatement(first.userId ?? 0, first.chatUid ?? '', files.map(file => file.uid))
    const statements = [...files.flatMap(file => upsertStatements('userFiles', file, FILE_FIELDS, FILE_KEYS)), read]
    logger.log('Executing bulk UPSERT with compatibility mode:', statements)
    const results = await this.execute(statements)
    return results[results.length - 1] as unknown as ChatFile[]
  }

  private filesByUidStatement(userId: number, chatUid: string, uids: string[]): SqlStatement {
    return {
      sql: `SELECT * FROM userFiles WHERE chatUid = ? AND userId = ? AND uid IN (${placeholders(uids.length)})`,
      bind: [toSqlValue(chatUid), toSqlValue(userId), ...uids.map(toSqlValue)],
    }
  }

  /** The chat's files with those uids, live or not. */
  async loadUserFilesByUid(userId: number, chatUid: string, uids: string[]): Promise<ChatFile[]> {
    if (uids.length === 0) return []
    return this.query<ChatFile>(this.filesByUidStatement(userId, chatUid, uids))
  }

  /** The user's live files, newest first: the upload history. */
  loadUserFiles(userId: number): Promise<ChatFile[]> {
    return this.query<ChatFile>({
      sql: 'SELECT * FROM userFiles WHERE userId = ? AND status = 1 ORDER BY timestamp DESC, id DESC',
      bind: [userId],
    })
  }

  /** The user's live files among the ids (empty ids and 0 skipped), newest first. */
  async getFilesById(userId: number, ids: unknown[]): Promise<ChatFile[]> {
    const wanted = ids.filter(Boolean)
    if (wanted.length === 0) return []
    return this.query<ChatFile>({
      sql: `SELECT * FROM userFiles WHERE userId = ? AND status = 1 AND id IN (${placeholders(wanted.length)})
        ORDER BY timestamp DESC, id DESC`,
      bind: [userId, ...wanted.map(toSqlValue)],
    })
  }

  async deleteFileById(ids: number[]): Promise<void> {
    if (ids.length > 0) await this.execute([markRemoved('userFiles', ids)])
  }

  /** Stores the clip; its `id` is written only when it has one, otherwise the database gives it. */
  upsertUserAudio(audio: UserAudio): Promise<UserAudio | undefined> {
    const fields = audio.id == null ? AUDIO_FIELDS.filter(name => name !== 'id') : AUDIO_FIELDS
    return this.upsert('userAudio', audio, fields, AUDIO_KEYS)
  }

  /** The live clips of one message, newest first. */
  getAudiosByUserIdChatUidMessageId(userId: number, chatUid: string, messageId: number): Promise<UserAudio[]> {
    return this.query<UserAudio>({
      sql: `SELECT * FROM userAudio WHERE userId = ? AND chatUid = ? AND messageId = ? AND status = 1
        ORDER BY timestamp DESC, id DESC`,
      bind: [userId, chatUid, messageId],
    })
  }

  /** Deletes every row of the user, for good: chats, files, clips, then messages. */
  async clearUserData(userId: number): Promise<void> {
    const tables: TableName[] = ['userChat', 'userFiles', 'userAudio', 'chatMessage']
    await this.execute([...tables.map(table => ({ sql: `DELETE FROM ${table} WHERE userId = ?`, bind: [userId] })), ...INDEXING])
  }
}
