import { text, type Language, type TextKey } from './texts'

/** A request the service turns down; the envelope carries `statusCode` and the message for the user. */
export class Refusal extends Error {
  /** `told`: the service's text the user is told, in the request's language; the message is its Chinese form */
  constructor(readonly statusCode: number, message: string, private readonly told?: { key: TextKey; value?: string | number }) {
    super(told ? text(told.key, 'zh', told.value) : message)
  }

  static told(statusCode: number, key: TextKey, value?: string | number): Refusal {
    return new Refusal(statusCode, '', { key, value })
  }

  /** What the user is told, in `language` where the refusal has a text in it. */
  messageIn(language: Language): string {
    return this.told ? text(this.told.key, language, this.told.value) : this.message
  }
}

/** What the user is told when the disk (or the database on it) is full; the system's own text goes to the log. */
export const DISK_FULL_MESSAGE = text('diskFull', 'zh')
export const DISK_FULL_STATUS = 507

/** Whether the error is a write that failed for want of space; libvips says so only in its message. */
export function isDiskFull(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100'
    || (typeof message === 'string' && /No space left on device|Disk quota exceeded/.test(message))
}
