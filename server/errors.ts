/** A request the service turns down; the envelope carries `statusCode` and the message for the user. */
export class Refusal extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message)
  }
}

/** What the user is told when the disk (or the database on it) is full; the system's own text goes to the log. */
export const DISK_FULL_MESSAGE = '服务器存储空间已满，请稍后再试'
export const DISK_FULL_STATUS = 507

/** Whether the error is a write that failed for want of space; libvips says so only in its message. */
export function isDiskFull(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
    || (typeof message === 'string' && /No space left on device|Disk quota exceeded/.test(message))
}
