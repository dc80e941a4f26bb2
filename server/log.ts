import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { redactUrl } from './redact'

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

interface LogEntry {
  level: number
  time: number
  msg?: string
  method?: string
  url?: string
  status?: number
  ms?: number
  err?: { message?: string; stack?: string }
}

/** One readable line per entry, so the console stays legible beside the printed sign-in codes. */
function formatEntry(entry: LogEntry): string {
  const time = new Date(entry.time).toISOString().slice(11, 19)
  const level = (LEVELS[entry.level] ?? String(entry.level)).padEnd(5)
  const detail = entry.method ? `${entry.method} ${entry.url} ${entry.status} ${entry.ms}ms` : entry.msg ?? ''
  const error = entry.err?.stack ?? entry.err?.message
  return `${time} ${level} ${detail}${error ? `\n${error}` : ''}\n`
}

const consoleStream = {
  write(line: string) {
    try {
      process.stdout.write(formatEntry(JSON.parse(line) as LogEntry))
    } catch {
      process.stdout.write(line)
    }
  },
}

/** Logger options of every instance: one line per answered request, without headers or secret query values. */
export function loggerOptions(level: string): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (level === 'silent') return { logger: false }
  return { logger: { level, stream: consoleStream }, logController: new LogController({ disableRequestLogging: true }) }
}

/** Logs every answered request; with `quiet` (hosts of pages and pictures) only failures show at info level. */
export function logRequests(server: FastifyInstance, quiet: boolean): void {
  server.addHook('onResponse', async (request, reply) => {
    const entry = { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (quiet && reply.statusCode < 400) request.log.debug(entry)
    else request.log.info(entry)
  })
}
