import dayjs from 'dayjs'
import type { Db } from './db'
import type { FeedbackRow } from './routes/feedback'

/** The statuses the app names; any other value shows as an empty status there. */
export const KNOWN_STATUSES = ['processing', 'solved'] as const

interface FeedbackListRow extends FeedbackRow {
  userId: number
  username: string | null
  phoneNumber: string | null
}

export interface CommandResult {
  output: string
  /** the process exit code */
  code: number
}

const USAGE = `usage: npm run feedback                         list the feedback records, newest first
       npm run feedback -- status <id> <value>   set a record's status (${KNOWN_STATUSES.join(' or ')})`

/**
 * Users' text as the terminal shows it: a control character (an escape sequence that moves the cursor, erases
 * lines or sets the title; a carriage return that overwrites) appears as its escape, never acts.
 */
const inert = (text: string) =>
  text.replace(/\p{Cc}/gu, char => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`)

function formatRecord(row: FeedbackListRow, fileUrl: (path: string) => string): string {
  const files = [...(row.video ? [row.video] : []), ...(JSON.parse(row.images) as string[])].map(fileUrl)
  const who = [row.username, row.phoneNumber].filter(Boolean).join(', ')
  return [
    `#${row.id}  ${dayjs(row.createTime).format('YYYY-MM-DD HH:mm:ss')}  ${row.status}`,
    `  user:  ${row.userId}${who ? ` (${who})` : ''}`,
    `  type:  ${row.type}${row.agentId ? `  (assistant ${row.agentId})` : ''}`,
    `  text:  ${row.content.replace(/\s*\n\s*/g, ' ')}`,
    ...files.map((file, index) => `  ${index === 0 ? 'files: ' : '       '}${file}`),
  ].map(inert).join('\n')
}

async function listFeedback(db: Db, fileUrl: (path: string) => string): Promise<CommandResult> {
  const rows: FeedbackListRow[] = await db.selectFrom('feedback as f').leftJoin('users as u', 'u.id', 'f.userId')
    .select(['f.id', 'f.type', 'f.content', 'f.images', 'f.video', 'f.agentId', 'f.status', 'f.createTime', 'f.userId', 'u.username', 'u.phoneNumber'])
    .orderBy('f.createTime', 'desc').orderBy('f.id', 'desc')
    .execute()
  if (rows.length === 0) return { output: 'no feedback yet', code: 0 }
  return { output: rows.map(row => formatRecord(row, fileUrl)).join('\n\n'), code: 0 }
}

async function setStatus(db: Db, idText: string | undefined, value: string | undefined): Promise<CommandResult> {
  const id = Number(idText)
  if (!Number.isSafeInteger(id) || id <= 0 || !value?.trim()) return { output: USAGE, code: 2 }
  const status = value.trim()
  const { numUpdatedRows } = await db.updateTable('feedback').set({ status }).where('id', '=', id).executeTakeFirstOrThrow()
  if (numUpdatedRows === 0n) return { output: `no feedback record #${id}`, code: 1 }
  const note = (KNOWN_STATUSES as readonly string[]).includes(status) ? '' : ` (the app shows no status text for "${status}")`
  return { output: `#${id} is now ${status}${note}`, code: 0 }
}

/** `npm run feedback` for whoever runs the service: read the feedback and answer it with a status. */
export async function feedbackCommand(args: string[], db: Db, fileUrl: (path: string) => string): Promise<CommandResult> {
  const [command, ...rest] = args
  if (command === undefined || command === 'list') return listFeedback(db, fileUrl)
  if (command === 'status' && rest.length === 2) return setStatus(db, rest[0], rest[1])
  return { output: USAGE, code: 2 }
}
