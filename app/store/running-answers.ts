import { reactive, toRaw } from 'vue'
import type { KeyValueStorage } from '@/platform/storage'
import { logger } from '@/utils/logger'

/** The device storage key of the running answers, apart from the rest of the store's state. */
export const RUNNING_ANSWERS_KEY = 'app-store-running-answers'
/** The longest a change of a running answer waits before it is written. */
export const RUNNING_ANSWERS_WRITE_MS = 250

function read(storage: () => KeyValueStorage): Record<string, string> {
  try {
    const text = storage().getItem(RUNNING_ANSWERS_KEY)
    if (text == null) return {}
    const stored: unknown = JSON.parse(text)
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {}
    return Object.fromEntries(Object.entries(stored).filter(([, value]) => typeof value === 'string'))
  } catch (error) {
    logger.warn('stored running answers cannot be read; starting without them', error)
    return {}
  }
}

/**
 * The stream text of each chat (chat uid → the answer received so far). It grows at every batch of a reply, so
 * it is kept under its own key and written at most a few times a second, not with the whole state at every
 * change: the cost of a batch stays the same however long the answer grows. `flush` writes what is still
 * waiting, for the moment the app is hidden or closed.
 */
export function createRunningAnswers(storage: () => KeyValueStorage) {
  const texts = reactive<Record<string, string>>(read(storage))
  let waiting: ReturnType<typeof setTimeout> | undefined

  function write(): void {
    clearTimeout(waiting)
    waiting = undefined
    try {
      storage().setItem(RUNNING_ANSWERS_KEY, JSON.stringify(toRaw(texts)))
    } catch (error) {
      logger.error('running answers could not be saved', error)
    }
  }

  function set(chatUid: string, text: string): void {
    texts[chatUid] = text
    waiting ??= setTimeout(write, RUNNING_ANSWERS_WRITE_MS)
  }

  function flush(): void {
    if (waiting !== undefined) write()
  }

  return { texts, set, flush }
}
