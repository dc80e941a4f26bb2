import type { SqlRow, SqlStatement, SqlValue } from '@/platform/sqlite'
import type { ChatFile, ChatMessage, MessageGroup, MessageSearchForm, MessageSearchResult, UserAudio } from './sqlite'
import { CHAT_MESSAGE_COLUMNS, USER_AUDIO_COLUMNS, USER_FILES_COLUMNS } from './sqlite-schema'
import { decodeContent, encodeContent, toSqlValue } from './sqlite-values'

type MessageFilter = Pick<MessageSearchForm, 'chatUid' | 'keyword' | 'dateRange' | 'userId'>

interface Matching {
  from: string
  where: string
  bind: SqlValue[]
}

/** The messages the index names for a keyword: a superset of those its LIKE matches, in id order. */
export type Candidates = number[]

// A long keyword is looked up by a few pieces of it: each piece costs the index a lookup per trigram.
const PHRASE_CHARACTERS = 12
const MOST_PHRASES = 3
// Past a quarter of the rows the plain query reads, a lookup per candidate costs more than reading them all.
const MOST_CANDIDATES_DIVISOR = 4

function hasTrigram(text: string): boolean {
  return [...text].length >= 3
}

function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

// Pieces of at most PHRASE_CHARACTERS covering the text, the last one ending where the text ends.
function chunks(text: string): string[] {
  const characters = [...text]
  if (characters.length <= PHRASE_CHARACTERS) return [text]
  const starts = []
  for (let start = 0; start + PHRASE_CHARACTERS < characters.length; start += PHRASE_CHARACTERS) starts.push(start)
  starts.push(characters.length - PHRASE_CHARACTERS)
  return starts.map(start => characters.slice(start, start + PHRASE_CHARACTERS).join(''))
}

function distinctTrigrams(text: string): number {
  const characters = [...text.toLowerCase()]
  return new Set(characters.slice(2).map((_, n) => characters.slice(n, n + 3).join(''))).size
}

/**
 * The index query for the keyword, or none when the index cannot serve it: a trigram needs three characters,
 * and the index knows nothing of LIKE's wildcards. Every piece it asks for lies in each message the LIKE
 * matches. The pieces between apostrophes are looked up alone, as the encoded apostrophe is in a great many
 * messages; of a long keyword only the few pieces with the most different trigrams, a repetitive one once.
 */
function indexQuery(encodedKeyword: string, keyword: string): string | undefined {
  // an index query also ends at a NUL character, where the LIKE does not
  if (!hasTrigram(encodedKeyword) || /[%_\0]/.test(encodedKeyword)) return undefined
  const parts = keyword.split("'").filter(hasTrigram)
  const pieces = new Map<string, string>()
  for (const piece of (parts.length > 0 ? parts : [encodedKeyword]).flatMap(chunks)) pieces.set(piece.toLowerCase(), piece)
  return [...pieces.values()]
    .map(piece => ({ piece, trigrams: distinctTrigrams(piece) }))
    .sort((a, b) => b.trigrams - a.trigrams)
    .slice(0, MOST_PHRASES)
    .map(({ piece }) => phrase(piece))
    .join(' AND ')
}

/** How to ask the index for a keyword's candidates, and how to read the answer. */
export interface CandidateLookup {
  statements: SqlStatement[]
  /** The candidates, or none when they are so many that reading the messages is quicker. */
  candidates(results: SqlRow[][]): Candidates | undefined
}

/**
 * The lookup of the form's keyword in the index, or none when the index cannot serve it. It stops once the
 * candidates pass a quarter of the rows the plain query reads: the chat's messages, or for all chats the table.
 */
export function candidateLookup(form: MessageFilter): CandidateLookup | undefined {
  if (!form.keyword) return undefined
  const query = indexQuery(encodeContent(form.keyword), form.keyword)
  if (!query) return undefined
  const scanned: SqlStatement = form.chatUid
    ? { sql: 'SELECT count(*) AS rows FROM chatMessage WHERE chatUid = ? AND userId = ?', bind: [form.chatUid, toSqlValue(form.userId ?? 0)] }
    // ids are never reused, so the highest one bounds the table's rows without counting them
    : { sql: 'SELECT coalesce(max(id), 0) AS rows FROM chatMessage' }
  const most = `(${scanned.sql}) / ${MOST_CANDIDATES_DIVISOR}`
  return {
    statements: [
      { sql: `SELECT ${most} AS most`, bind: scanned.bind },
      {
        sql: `SELECT rowid AS id FROM chatMessageTrigram WHERE chatMessageTrigram MATCH ? LIMIT ${most} + 1`,
        bind: [query, ...scanned.bind ?? []],
      },
    ],
    candidates([[{ most }], rows]) {
      return rows.length > Number(most) ? undefined : rows.map(row => Number(row.id))
    },
  }
}

/**
 * The messages a search form matches. Candidates from the index narrow the rows first (CROSS JOIN keeps them
 * in front); the LIKE then decides, so the result is the LIKE's exactly.
 */
function matchingMessages(filter: MessageFilter, candidates?: Candidates): Matching {
  const conditions = ['m.status = 1', 'm.userId = ?']
  const bind: SqlValue[] = [toSqlValue(filter.userId ?? 0)]
  let from = 'chatMessage m'
  if (candidates) {
    from = 'json_each(?) c CROSS JOIN chatMessage m ON m.id = c.value'
    bind.unshift(JSON.stringify(candidates))
  }
  if (filter.chatUid) {
    conditions.push('m.chatUid = ?')
    bind.push(filter.chatUid)
  }
  if (filter.keyword) {
    conditions.push('m.content LIKE ?')
    bind.push(`%${encodeContent(filter.keyword)}%`)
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

function isPaged(form: MessageSearchForm): boolean {
  return Boolean(form.page && form.pageSize)
}

const DISPLAYED = `m.*, ${QUESTION_FILES} AS expandedFiles, ${NEWEST_AUDIO} AS expandedAudio`

/**
 * The matching messages, each already carrying its files and clip, and the number of all matches: the whole
 * display load is one statement. A page and its total come from one pass over the matches; the one row of
 * the total stays when the page is past the end (its message columns are then NULL).
 */
export function messagePageStatement(form: MessageSearchForm, candidates?: Candidates): SqlStatement {
  const { from, where, bind } = matchingMessages(form, candidates)
  if (!isPaged(form)) return { sql: `SELECT ${DISPLAYED} FROM ${from} WHERE ${where} ORDER BY m.timestamp, m.id`, bind }
  return {
    sql: `WITH matches AS MATERIALIZED (SELECT m.id, m.timestamp FROM ${from} WHERE ${where}),
        page AS (SELECT id, timestamp FROM matches ORDER BY timestamp, id LIMIT ? OFFSET ?)
      SELECT t.total, ${DISPLAYED}
      FROM (SELECT count(*) AS total FROM matches) t LEFT JOIN page p ON 1 LEFT JOIN chatMessage m ON m.id = p.id
      ORDER BY p.timestamp, p.id`,
    bind: [...bind, form.pageSize, (form.page - 1) * form.pageSize],
  }
}

/** One row per chat with matches: one of the chat's matching messages and the number of matches. */
export function messageGroupStatement(form: MessageSearchForm, candidates?: Candidates): SqlStatement {
  const { from, where, bind } = matchingMessages(form, candidates)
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
  const { expandedFiles, expandedAudio, total: _total, ...stored } = row
  const listed = parseFiles(stored.files)
  const files = stored.isAI === 0 && Array.isArray(listed) && listed.length > 0
    ? JSON.parse(expandedFiles as string) as ChatFile[]
    : listed
  const message = { ...stored, content: decodeContent(String(stored.content)), files } as ChatMessage
  if (typeof expandedAudio === 'string') message.audio = JSON.parse(expandedAudio) as UserAudio
  return message
}

/** The rows of `messagePageStatement` as shown, with the number of all matches. */
export function displayedPage(form: MessageSearchForm, rows: SqlRow[]): MessageSearchResult<ChatMessage> {
  if (!isPaged(form)) return { data: rows.map(displayedMessage), total: rows.length }
  return { data: rows.filter(row => row.id !== null).map(displayedMessage), total: Number(rows[0]?.total ?? 0) }
}

export function groupedMessage(row: SqlRow): MessageGroup {
  return { ...row, content: decodeContent(String(row.content)) } as unknown as MessageGroup
}
