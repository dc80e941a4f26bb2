import type { SqlRow, SqlStatement, SqlValue } from '@/platform/sqlite'
import type { ChatFile, ChatMessage, MessageGroup, MessageSearchForm, RowKey, UserAudio } from './sqlite-records'
import { CHAT_MESSAGE_COLUMNS, USER_AUDIO_COLUMNS, USER_FILES_COLUMNS } from './sqlite-schema'
import { decodeContent, encodeContent, toSqlValue } from './sqlite-values'

type MessageFilter = Pick<MessageSearchForm, 'chatUid' | 'keyword' | 'dateRange' | 'userId' | 'after'>

/**
 * The matching messages as SQL: `with` holds common table expressions the selection needs (or nothing),
 * `select` gives the matching rows with the given columns of `m`.
 */
interface Matching {
  with: string[]
  withBind: SqlValue[]
  select(columns: string): { sql: string; bind: SqlValue[] }
}

// A long keyword is looked up by a few pieces of it: each piece costs the index a lookup per trigram.
const PHRASE_CHARACTERS = 12
const MOST_PHRASES = 3
// Finding a candidate in the index costs several times reading a row: past a sixteenth of the rows the plain
// query reads, the plain query is as quick, and giving up there keeps a wasted lookup small. Under a thousand
// rows the plain query is done before the index would be asked.
const MOST_CANDIDATES_DIVISOR = 16
const FEWEST_ROWS_INDEXED = 1000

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

function plainConditions(filter: MessageFilter): { where: string; bind: SqlValue[] } {
  const conditions = ['m.status = 1', 'm.userId = ?']
  const bind: SqlValue[] = [toSqlValue(filter.userId ?? 0)]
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
  // the rows after the last one a page gave, in the order of the pages
  if (filter.after) {
    conditions.push('(m.timestamp, m.id) > (?, ?)')
    bind.push(toSqlValue(filter.after.timestamp), toSqlValue(filter.after.id))
  }
  return { where: conditions.join(' AND '), bind }
}

/**
 * The messages a search form matches, exactly those of the plain conditions (the LIKE decides). A search of
 * all chats for a keyword the index can serve may first narrow the rows to its candidates (CROSS JOIN keeps
 * them in front); a search of one chat reads just that chat's rows, which the index could only add to. The
 * statement itself chooses, once, before reading any message: the index when the table is large and the
 * candidates at most a sixteenth of its rows, else the plain query. The lookup stops past that share, so a
 * keyword in most messages costs the index little.
 */
function matchingMessages(filter: MessageFilter): Matching {
  const { where, bind } = plainConditions(filter)
  const query = filter.keyword && !filter.chatUid ? indexQuery(encodeContent(filter.keyword), filter.keyword) : undefined
  if (!query) return { with: [], withBind: [], select: columns => ({ sql: `SELECT ${columns} FROM chatMessage m WHERE ${where}`, bind }) }
  return {
    with: [
      // ids are never reused, so the highest one bounds the table's rows without counting them
      'scanned(rows) AS MATERIALIZED (SELECT coalesce(max(id), 0) FROM chatMessage)',
      // a small table never asks the index (LIMIT 0)
      `candidates(id) AS MATERIALIZED (SELECT rowid FROM chatMessageTrigram WHERE chatMessageTrigram MATCH ?
        LIMIT (SELECT CASE WHEN rows >= ${FEWEST_ROWS_INDEXED} THEN rows / ${MOST_CANDIDATES_DIVISOR} + 1 ELSE 0 END FROM scanned))`,
      `indexed(yes) AS MATERIALIZED (SELECT (SELECT rows >= ${FEWEST_ROWS_INDEXED} FROM scanned)
        AND (SELECT count(*) FROM candidates) <= (SELECT rows / ${MOST_CANDIDATES_DIVISOR} FROM scanned))`,
    ],
    withBind: [query],
    // LIMIT 0 skips the branch not chosen before it reads a row
    select: columns => ({
      // messages changed since the index last caught up are candidates too, so the result never waits for it
      sql: `SELECT * FROM (SELECT ${columns} FROM (SELECT id FROM candidates UNION SELECT id FROM chatMessageChanged) c
          CROSS JOIN chatMessage m ON m.id = c.id WHERE ${where} LIMIT (SELECT CASE WHEN yes THEN -1 ELSE 0 END FROM indexed))
        UNION ALL SELECT * FROM (SELECT ${columns} FROM chatMessage m WHERE ${where}
          LIMIT (SELECT CASE WHEN yes THEN 0 ELSE -1 END FROM indexed))`,
      bind: [...bind, ...bind],
    }),
  }
}

// The statement for the matching rows: their common table expressions, then `body` made from the selection.
function statement(matching: Matching, extra: string[], body: string, bind: SqlValue[]): SqlStatement {
  const expressions = [...matching.with, ...extra]
  return { sql: `${expressions.length > 0 ? `WITH ${expressions.join(',\n')}\n` : ''}${body}`, bind: [...matching.withBind, ...bind] }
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

/** Whether the form asks for one page of the flat result. */
export function isPaged(form: MessageSearchForm): boolean {
  return Boolean(form.page && form.pageSize)
}

const DISPLAYED = `m.*, ${QUESTION_FILES} AS expandedFiles, ${NEWEST_AUDIO} AS expandedAudio`

/**
 * The newest live messages of one chat, at most `limit`, older than the row `before` when given: a long chat is
 * read from its end, piece by piece, in the order of the index of its messages in time order.
 */
export function newestMessagesStatement(userId: number, chatUid: string, limit: number, before?: RowKey): SqlStatement {
  const older = before ? ' AND (m.timestamp, m.id) < (?, ?)' : ''
  return {
    sql: `SELECT ${DISPLAYED} FROM (SELECT m.id, m.timestamp FROM chatMessage m
        WHERE m.chatUid = ? AND m.userId = ? AND m.status = 1${older} ORDER BY m.timestamp DESC, m.id DESC LIMIT ?) p
      CROSS JOIN chatMessage m ON m.id = p.id ORDER BY p.timestamp, p.id`,
    bind: [chatUid, userId, ...(before ? [before.timestamp, before.id] : []), limit],
  }
}

/** One message of a chat by its uid, live or removed, carrying its files and clip. */
export function displayedMessageStatement(userId: number, chatUid: string, uid: string): SqlStatement {
  return { sql: `SELECT ${DISPLAYED} FROM chatMessage m WHERE m.uid = ? AND m.chatUid = ? AND m.userId = ?`, bind: [uid, chatUid, userId] }
}

/** Whether a search of the form reads the index's candidates (1) or the plain rows (0): for tests and diagnosis. */
export function indexChoiceStatement(form: MessageFilter): SqlStatement {
  const matching = matchingMessages(form)
  return matching.with.length > 0 ? statement(matching, [], 'SELECT yes FROM indexed', []) : { sql: 'SELECT 0 AS yes' }
}

/**
 * The matching messages, each already carrying its files and clip: the whole display load is one statement.
 * A page (and the first row after it) is read in the order of the pages and stops at its last row, the matches after it never read: from
 * the row after `after` (the last row of the page before), else past the rows of the pages before it. The
 * index of a chat's messages in time order serves that order, so a page of a long chat costs what a page of a
 * short one does.
 */
export function messagePageStatement(form: MessageSearchForm): SqlStatement {
  const matching = matchingMessages(form)
  if (!isPaged(form)) {
    const rows = matching.select(DISPLAYED)
    return statement(matching, [], `${rows.sql} ORDER BY timestamp, id`, rows.bind)
  }
  const rows = matching.select('m.id, m.timestamp')
  const skipped = form.after ? 0 : (form.page - 1) * form.pageSize
  // one row past the page tells whether another page follows
  return statement(matching, [
    `page AS (SELECT id, timestamp FROM (${rows.sql}) ORDER BY timestamp, id LIMIT ? OFFSET ?)`,
  ], `SELECT ${DISPLAYED} FROM page p CROSS JOIN chatMessage m ON m.id = p.id ORDER BY p.timestamp, p.id`,
  [...rows.bind, form.pageSize + 1, skipped])
}

/** The number of all messages the form matches, whatever its page. */
export function messageCountStatement(form: MessageSearchForm): SqlStatement {
  const matching = matchingMessages({ ...form, after: undefined })
  const rows = matching.select('m.id')
  return statement(matching, [], `SELECT count(*) AS total FROM (${rows.sql})`, rows.bind)
}

/** One row per chat with matches: one of the chat's matching messages and the number of matches. */
export function messageGroupStatement(form: MessageSearchForm): SqlStatement {
  const matching = matchingMessages(form)
  const columns = CHAT_MESSAGE_COLUMNS.map(column => `m.${column}`).join(', ')
  // with max(), SQLite takes the other columns from the row that holds the maximum
  if (matching.with.length === 0) {
    const rows = matching.select('m.*, count(*) AS count, max(m.timestamp) AS newest')
    return { sql: `SELECT ${CHAT_MESSAGE_COLUMNS.join(', ')}, count FROM (${rows.sql} GROUP BY m.chatUid) ORDER BY timestamp, id`, bind: rows.bind }
  }
  // through the index the groups carry ids, not texts, and the chosen messages are read afterwards
  const rows = matching.select('m.chatUid, m.id, m.timestamp')
  return statement(matching, [], `SELECT ${columns}, g.count
    FROM (SELECT chatUid, id, count(*) AS count, max(timestamp) AS newest FROM (${rows.sql}) GROUP BY chatUid) g
    CROSS JOIN chatMessage m ON m.id = g.id
    ORDER BY m.timestamp, m.id`, rows.bind)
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

export function groupedMessage(row: SqlRow): MessageGroup {
  return { ...row, content: decodeContent(String(row.content)) } as unknown as MessageGroup
}
