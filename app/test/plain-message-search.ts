import { encodeContent } from '@/api/sqlite-values'
import type { SqlStatement } from '@/platform/sqlite'

// The global message search as a plain LIKE over every message of the user: what the indexed search must equal.

export function plainFlatSearch(userId: number, keyword: string, chatUid?: string): SqlStatement {
  return {
    sql: `SELECT uid FROM chatMessage WHERE status = 1 AND userId = ?${chatUid ? ' AND chatUid = ?' : ''} AND content LIKE ?
      ORDER BY timestamp, id`,
    bind: [userId, ...(chatUid ? [chatUid] : []), `%${encodeContent(keyword)}%`],
  }
}

/** Per chat: the number of matches and the newest match (timestamps are distinct in the generated data). */
export function plainGroupedSearch(userId: number, keyword: string): SqlStatement {
  return {
    sql: `SELECT chatUid, uid, count(*) AS count, max(timestamp) AS newest FROM chatMessage
      WHERE status = 1 AND userId = ? AND content LIKE ? GROUP BY chatUid ORDER BY newest`,
    bind: [userId, `%${encodeContent(keyword)}%`],
  }
}
