import type { SqlRow, SqlStatement, SqlValue } from '@/platform/sqlite'
import type { ChatFile, ChatMessage, MessageGroup, MessageSearchForm, UserAudio } from './sqlite'
import { CHAT_MESSAGE_COLUMNS, USER_AUDIO_COLUMNS, USER_FILES_COLUMNS } from './sqlite-schema'
import { decodeContent, encodeContent, toSqlValue } from './sqlite-values'

type MessageFilter = Pick<MessageSearchForm, 'chatUid' | 'keyword' | 'dateRange' | 'userId'>

interface Matching {
  from: string
  where: string
  bind: SqlValue[]
}

function hasTrigram(text: string): boolean {
  return [...text].length >= 3
}

function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/**
 * The index query that finds every message the keyword's LIKE can match, or none when the index cannot serve
 * the keyword: a trigram needs three characters, and the index knows nothing of LIKE's wildcards. The pieces
 * between apostrophes are looked up alone, as the encoded apostrophe is in a great many messages.
 */
function indexQuery(encodedKeyword: string, keyword: string): string | undefined {
  // an index query also ends at a NUL character, where the LIKE does not
  if (!hasTrigram(encodedKeyword) || /[%_\0]/.test(encodedKeyword)) return undefined
  const pieces = keyword.split("'").filter(hasTrigram)
  return (pieces.length > 0 ? pieces : [encodedKeyword]).map(phrase).join(' AND ')
}

/**
 * The messages a search form matches. A keyword the trigram index can serve first narrows the rows to its
 * candidates (CROSS JOIN keeps the index in front); the LIKE then decides, so the result is the LIKE's exactly.
 */
function matchingMessages(filter: MessageFilter): Matching {
  const conditions = ['m.status = 1', 'm.userId = ?']
  const bind: SqlValue[] = [toSqlValue(filter.userId ?? 0)]
  let from = 'chatMessage m'
  if (filter.chatUid) {
    conditions.push('m.chatUid = ?')
    bind.push(filter.chatUid)
  }
  if (filter.keyword) {
    const keyword = encodeContent(filter.keyword)
    const candidates = indexQuery(keyword, filter.keyword)
    if (candidates) {
      from = 'chatMessageSearch s CROSS JOIN chatMessage m ON m.id = s.rowid'
      conditions.unshift('s.chatMessageSearch MATCH ?')
      bind.unshift(candidates)
    }
    conditions.push('m.content LIKE ?')
    bind.push(`%${keyword}%`)
  }
  if (filter.dateRange) {
    conditions.push('m.timestamp BETWEEN ? AND ?')
    bind.push(toSqlValue(filter.dateRange.startTime), toSqlValue(filter.dateRange.endTime))
  }
  return { from, where: conditions.join(' AND '), bind }
}

function jsonRecord(alias: string, columns: readonly string[]): string {
  return `json_object(${columns.map(column => `'${column}', ${alias}.${column}`).join(', ')})`
}

// A question's `files` lists ids of its ChatFile rows: the user's live ones among them, newest first.
const QUESTION_FILES = `CASE WHEN m.isAI = 0 THEN (
  SELECT json_group_array(${jsonRecord('f', USER_FILES_COLUMNS)} ORDER BY f.timestamp DESC, f.id DESC) FROM userFiles f
  WHERE f.userId = m.userId AND f.status = 1
    AND f.id IN (SELECT value FROM json_each(nullif(m.files, '')) WHERE value NOT IN ('', 0))) END`

const NEWEST_AUDIO = `(SELECT ${jsonRecord('a', USER_AUDIO_COLUMNS)} FROM userAudio a
  WHERE a.userId = m.userId AND a.chatUid = m.chatUid AND a.messageId = m.id AND a.status = 1
  ORDER BY a.timestamp DESC, a.id DESC LIMIT 1)`

/**
 * A page of matching messages, each already carrying its files and clip, and the count of all matches:
 * the whole display load is one batch.
 */
export function messagePageStatements(form: MessageSearchForm): SqlStatement[] {
  const { from, where, bind } = matchingMessages(form)
  const paged = Boolean(form.page && form.pageSize)
  const page = `SELECT m.* FROM ${from} WHERE ${where} ORDER BY m.timestamp, m.id${paged ? ' LIMIT ? OFFSET ?' : ''}`
  return [
    {
      sql: `SELECT m.*, ${QUESTION_FILES} AS expandedFiles, ${NEWEST_AUDIO} AS expandedAudio
        FROM (${page}) m ORDER BY m.timestamp, m.id`,
      bind: paged ? [...bind, form.pageSize, (form.page - 1) * form.pageSize] : bind,
    },
    { sql: `SELECT count(*) AS total FROM ${from} WHERE ${where}`, bind },
  ]
}

/** One row per chat with matches: the chat's newest matching message and the number of matches. */
export function messageGroupStatement(form: MessageSearchForm): SqlStatement {
  const { from, where, bind } = matchingMessages(form)
  // with max(), SQLite takes the other columns from the row that holds the maximum
  return {
    sql: `SELECT ${CHAT_MESSAGE_COLUMNS.join(', ')}, count FROM (
        SELECT m.*, count(*) AS count, max(m.timestamp) AS newest FROM ${from} WHERE ${where} GROUP BY m.chatUid)
      ORDER BY timestamp, id`,
    bind,
  }
}

function parseFiles(files: SqlValue): unknown {
  return typeof files === 'string' && files !== '' ? JSON.parse(files) : []
}

/** A message as shown: decoded content, its files (a question's as ChatFile rows) and its newest clip. */
export function displayedMessage(row: SqlRow): ChatMessage {
  const { expandedFiles, expandedAudio, ...stored } = row
  const listed = parseFiles(stored.files)
  const files = stored.isAI === 0 && Array.isArray(listed) && listed.length > 0
    ? JSON.parse(expandedFiles as string) as ChatFile[]
    : listed
  const message = { ...stored, content: decodeContent(String(stored.content)), files } as ChatMessage
  if (typeof expandedAudio === 'string') message.audio = JSON.parse(expandedAudio) as UserAudio
  return message
}

export function groupedMessage(row: SqlRow): MessageGroup {
  return { ...row, content: decodeContent(String(row.content)) } as unknown as MessageGroup
}
