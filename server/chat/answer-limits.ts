import type { ChatTurnRecord } from '../engines/types'

/**
 * The longest answer kept and streamed: a long answer of a real model is tens of thousands of characters; a
 * backend that goes on past this is broken or hostile, and the answer ends there with an error.
 */
export const MAX_ANSWER_CHARS = 200_000

/** What the earlier turns sent back to the model may hold in all, so one huge answer cannot ride along forever. */
export const MAX_HISTORY_CHARS = 50_000

const cut = (text: string, chars: number) => (text.length <= chars ? text : `${text.slice(0, Math.max(0, chars - 1))}…`)

/**
 * The latest turns that fit in `MAX_HISTORY_CHARS`, oldest first; the newest turn alone is cut to fit
 * when it is longer.
 */
export function boundedHistory(turns: ChatTurnRecord[]): ChatTurnRecord[] {
  const kept: ChatTurnRecord[] = []
  let left = MAX_HISTORY_CHARS
  for (let i = turns.length - 1; i >= 0; i--) {
    const { query, answer } = turns[i]
    if (query.length + answer.length <= left) {
      kept.unshift(turns[i])
      left -= query.length + answer.length
      continue
    }
    if (kept.length === 0) {
      const shortQuery = cut(query, Math.ceil(left / 2))
      kept.unshift({ query: shortQuery, answer: cut(answer, left - shortQuery.length) })
    }
    break
  }
  return kept
}
