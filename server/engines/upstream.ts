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
  return `the model backend answered ${response.status}${message ? `: ${message.slice(0, 300)}` : ''}`
}

/**
 * POSTs JSON to a streaming backend. Gives its lines, or an error text; an abort through `signal`
 * ends the lines quietly instead of failing.
 */
export async function openStream(url: string, body: unknown, apiKey: string, signal: AbortSignal): Promise<Upstream> {
  let response: Response
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}) },
      body: JSON.stringify(body),
      signal,
    })
  } catch (error) {
    return signal.aborted ? { lines: (async function* () {})() } : { error: `the model backend could not be reached: ${(error as Error).message}` }
  }
  if (!response.ok || !response.body) return { error: await refusalText(response) }
  return { lines: quietOnAbort(readLines(response.body), signal) }
}

async function* quietOnAbort(lines: AsyncGenerator<string>, signal: AbortSignal): AsyncGenerator<string> {
  try {
    yield* lines
  } catch (error) {
    if (!signal.aborted) throw error
  }
}
