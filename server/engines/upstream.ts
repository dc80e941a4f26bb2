import { BackendSilent, refusedFailure, silentFailure, unreachableFailure } from './failures'
import { readLines } from './lines'
import type { ChatFailure } from './types'

export type Upstream = { lines: AsyncGenerator<string> } | { failure: ChatFailure }

/** A backend that sends nothing for this long, before or during its answer, is given up on. */
export const IDLE_MS = 120_000

/**
 * POSTs JSON to a streaming backend. Gives its lines, or the failure; an abort through `signal`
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
    return { failure: idle.expired ? silentFailure(idleMs) : unreachableFailure(error, apiKey) }
  }
  if (!response.ok || !response.body) {
    idle.stop()
    const body = (await response.text().catch(() => '')).slice(0, 2000)
    return { failure: refusedFailure(response.status, body, apiKey) }
  }
  return { lines: guarded(readLines(idle.watch(response.body)), signal, idle) }
}

/** Aborts the request when the caller does, or when no bytes came for `idleMs`. */
class IdleGuard {
  private readonly controller = new AbortController()
  private timer: NodeJS.Timeout | undefined
  expired = false

  constructor(readonly idleMs: number, caller: AbortSignal) {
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
    throw idle.expired ? new BackendSilent(idle.idleMs) : error
  }
}
