import { readLines } from './lines'

export type Upstream = { lines: AsyncGenerator<string> } | { error: string }

/** The backend's own words for a refusal, cut short; never the request, so no key can leak. */
async function refusalText(response: Response): Promise<string> {
  const text = (await response.text().catch(() => '')).slice(0, 2000)
  let message = ''
  try {
    const body = JSON.parse(text) as { message?: unknown; error?: { message?: unknown } | string }
    const found = typeof body.error === 'object' ? body.error?.message : body.error ?? body.message
    message = typeof found === 'string' ? found : ''
  } catch {
    message = text
  }
  return `模型服务返回 ${response.status}${message ? `：${message.slice(0, 300)}` : ''}`
}

/** A backend that sends nothing for this long, before or during its answer, is given up on. */
export const IDLE_MS = 120_000

/**
 * POSTs JSON to a streaming backend. Gives its lines, or an error text; an abort through `signal`
 * ends the lines quietly instead of failing.
 */
export async function openStream(url: string, body: unknown, apiKey: string, signal: AbortSignal, idleMs = IDLE_MS): Promise<Upstream> {
  const idle = new IdleGuard(idleMs, signal)
  let response: Response
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}) },
      body: JSON.stringify(body),
      signal: idle.signal,
    })
  } catch (error) {
    idle.stop()
    if (signal.aborted) return { lines: (async function* () {})() }
    return { error: idle.expired ? idle.message : `无法连接模型服务：${(error as Error).message}` }
  }
  if (!response.ok || !response.body) {
    idle.stop()
    return { error: await refusalText(response) }
  }
  return { lines: guarded(readLines(idle.watch(response.body)), signal, idle) }
}

/** Aborts the request when the caller does, or when no bytes came for `idleMs`. */
class IdleGuard {
  private readonly controller = new AbortController()
  private timer: NodeJS.Timeout | undefined
  expired = false
  readonly message: string

  constructor(private readonly idleMs: number, caller: AbortSignal) {
    this.message = `模型服务 ${idleMs / 1000} 秒没有回应`
    caller.addEventListener('abort', () => this.controller.abort(), { once: true })
    this.restart()
  }

  get signal(): AbortSignal {
    return this.controller.signal
  }

  restart(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.expired = true
      this.controller.abort()
    }, this.idleMs)
  }

  stop(): void {
    clearTimeout(this.timer)
  }

  async *watch(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of chunks) {
        this.restart()
        yield chunk
      }
    } finally {
      this.stop()
    }
  }
}

async function* guarded(lines: AsyncGenerator<string>, signal: AbortSignal, idle: IdleGuard): AsyncGenerator<string> {
  try {
    yield* lines
  } catch (error) {
    if (signal.aborted) return
    throw idle.expired ? new Error(idle.message) : error
  }
}
