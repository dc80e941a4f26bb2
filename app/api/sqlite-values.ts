import type { SqlValue } from '@/platform/sqlite'
import { logger } from '@/base/logger'

// Stored message text carries every apostrophe as this sequence; databases already hold it, so it stays.
const APOSTROPHE = "'"
const ENCODED_APOSTROPHE = '===\u2018==='

export function encodeContent(text: string): string {
  return text.replaceAll(APOSTROPHE, ENCODED_APOSTROPHE)
}

export function decodeContent(text: string): string {
  return text.replaceAll(ENCODED_APOSTROPHE, APOSTROPHE)
}

/** How a record's value is bound: absent as NULL, flags as 1 or 0, lists and objects as NULL with a warning. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'string' || typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  logger.warn('Unsupported value type for SQL escaping:', value)
  return null
}
