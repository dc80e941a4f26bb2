import { reactive } from 'vue'
import type { KeyValueStorage } from '@/platform/storage'
import { logger } from '@/base/logger'

/**
 * The device storage key of the running answers, apart from the rest of the store's state: it names, per chat,
 * how many pieces its text has; piece `n` of chat `uid` is under `${RUNNING_ANSWERS_KEY}:${uid}:${n}`.
 */
export const RUNNING_ANSWERS_KEY = 'app-store-running-answers'
/** The longest a change of a running answer waits before it is written. */
export const RUNNING_ANSWERS_WRITE_MS = 250
/** Characters of a running answer stored under one key. */
export const RUNNING_ANSWER_PIECE = 4096

const pieceKey = (chatUid: string, piece: number) => `${RUNNING_ANSWERS_KEY}:${chatUid}:${piece}`
const piecesOf = (text: string) => Math.ceil(text.length / RUNNING_ANSWER_PIECE)

function read(storage: KeyValueStorage): Record<string, string> {
  try {
    const text = storage.getItem(RUNNING_ANSWERS_KEY)
    if (text == null) return {}
    const index: unknown = JSON.parse(text)
    if (typeof index !== 'object' || index === null || Array.isArray(index)) return {}
    const texts: Record<string, string> = {}
    for (const [chatUid, pieces] of Object.entries(index)) {
      if (typeof pieces !== 'number') continue
      texts[chatUid] = Array.from({ length: pieces }, (_, n) => storage.getItem(pieceKey(chatUid, n)) ?? '').join('')
    }
    return texts
  } catch (error) {
    logger.warn('stored running answers cannot be read; starting without them', error)
    return {}
  }
}

/**
 * The stream text of each chat (chat uid → the answer received so far). It grows at every batch of a reply, so
 * it is kept apart from the state written at every change, and written at most a few times a second, in pieces:
 * a write stores only the pieces that changed since the last one, so neither a batch nor a write costs more as
 * the answer grows. `flush` writes what is still waiting, for the moment the app is hidden or closed.
 */
export function createRunningAnswers(storage: () => KeyValueStorage) {
  const texts = reactive<Record<string, string>>({})
  // what the storage holds of each chat's text
  const stored = new Map<string, string>()
  try {
    for (const [chatUid, text] of Object.entries(read(storage()))) {
      texts[chatUid] = text
      stored.set(chatUid, text)
    }
  } catch (error) {
    logger.warn('no device storage for the running answers', error)
  }
  const changed = new Set<string>()
  let waiting: ReturnType<typeof setTimeout> | undefined

  function writeText(place: KeyValueStorage, chatUid: string, text: string): void {
    const before = stored.get(chatUid) ?? ''
    // a text that goes on from the stored one rewrites the stored one's last piece onwards; another, all of it
    const lastStart = Math.max(0, piecesOf(before) - 1) * RUNNING_ANSWER_PIECE
    const goesOn = text.length >= before.length && text.startsWith(before.slice(lastStart), lastStart)
    for (let piece = goesOn ? lastStart / RUNNING_ANSWER_PIECE : 0; piece < piecesOf(text); piece++) {
      place.setItem(pieceKey(chatUid, piece), text.slice(piece * RUNNING_ANSWER_PIECE, (piece + 1) * RUNNING_ANSWER_PIECE))
    }
    for (let piece = piecesOf(text); piece < piecesOf(before); piece++) place.removeItem(pieceKey(chatUid, piece))
    stored.set(chatUid, text)
  }

  function write(): void {
    clearTimeout(waiting)
    waiting = undefined
    try {
      const place = storage()
      for (const chatUid of changed) writeText(place, chatUid, texts[chatUid] ?? '')
      changed.clear()
      const index = [...stored].filter(([, text]) => text).map(([chatUid, text]) => [chatUid, piecesOf(text)])
      place.setItem(RUNNING_ANSWERS_KEY, JSON.stringify(Object.fromEntries(index)))
    } catch (error) {
      logger.error('running answers could not be saved', error)
    }
  }

  function set(chatUid: string, text: string): void {
    texts[chatUid] = text
    changed.add(chatUid)
    waiting ??= setTimeout(write, RUNNING_ANSWERS_WRITE_MS)
  }

  function flush(): void {
    if (waiting !== undefined) write()
  }

  return { texts, set, flush }
}
