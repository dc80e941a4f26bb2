/**
 * The app's one logger: level, "at <module>:<line>", then the values.
 * Silent in production builds; secrets never reach a log line.
 */
type Level = 'log' | 'warn' | 'error'

const SECRET_KEYS = new Set(['token', 'authtoken', 'accesstoken', 'authorization', 'code', 'password'])
const REDACTED = '[redacted]'

/** A deep copy of `value` with every secret field replaced; cycles and depth are cut. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return value.replace(/\bBearer\s+\S+/g, `Bearer ${REDACTED}`)
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Error) return value
  if (seen.has(value) || depth > 8) return '[…]'
  seen.add(value)
  if (Array.isArray(value)) return value.map(item => redact(item, depth + 1, seen))
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) && item !== '' && item != null ? REDACTED : redact(item, depth + 1, seen)
  }
  return copy
}

const FRAME = /\/((?:api|base|composables|components|locale|pages|platform|store|utils)\/[\w./-]+?|App|main)\.(?:ts|vue)(?:\?[^:\s]*)?:(\d+):\d+/

/** "composables/use-chat:75" for the first stack frame outside this file. */
export function callerLocation(stack = new Error().stack ?? ''): string {
  for (const frame of stack.split('\n').slice(1)) {
    const match = FRAME.exec(frame)
    if (match && match[1] !== 'base/logger') return `${match[1]}:${match[2]}`
  }
  return 'unknown:0'
}

let enabled = !import.meta.env.PROD

/** Tests switch logging off to keep their output readable. */
export function setLogging(on: boolean): void {
  enabled = on
}

// reading the call stack is slow on a phone: a build that prints nothing never reads it
function write(level: Level, values: unknown[], location?: string): void {
  if (!enabled) return
  // eslint-disable-next-line no-console -- the one place that prints
  console[level](`[${level}] at ${location ?? callerLocation()}`, ...values.map(v => redact(v)))
}

export const logger = {
  log: (...values: unknown[]) => write('log', values),
  warn: (...values: unknown[]) => write('warn', values),
  error: (...values: unknown[]) => write('error', values),
}

/**
 * A rejection handler that logs `what` failed, with the error: `promise.catch(logFailure('chats not loaded'))`.
 * It names the place that made it, since a rejection arrives with no caller on the stack.
 */
export function logFailure(what: string): (error: unknown) => void {
  const location = enabled ? callerLocation() : undefined
  return error => write('error', [what, error], location)
}
