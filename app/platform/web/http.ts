/*
 * Makes HTTP calls with the browser's fetch. Calls that want the whole reply run inside `timed`,
 * so one time-out covers both the request and the reading of its body, and they end in a plain
 * object; an error status such as 404 is a reply like any other, not a rejection. `stream` works
 * without that timer: it hands over the reply with its body unread, and the caller's own signal
 * ends it. Failures of these requests go through `noReply`, which gives callers one error type
 * with a reason.
 */
import {
  HTTP_TIMEOUT_MS, HttpNoReplyError, parseJsonOrText,
  type FileSource, type Http, type HttpFields, type HttpHeaders, type HttpOptions, type HttpReply, type StreamReply,
} from '../http'

export interface WebHttpOptions {
  /** turns a local path into the file's content; the default fetches it (blob:, data: and same-origin addresses) */
  resolveFile?: (path: string) => Promise<Blob>
  /** headers every request carries (a request's own win), read at each request */
  commonHeaders?: () => HttpHeaders
}

async function fetchLocalFile(path: string): Promise<Blob> {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`no file at ${path}`)
  return response.blob()
}

/**
 * 'a/b/photo.jpg' gives 'photo.jpg'; a path ending in a slash, or a Blob without a name, gives
 * 'file'.
 */
function nameOf(source: FileSource): string {
  if (typeof source === 'string') return source.split('/').pop() || 'file'
  return source instanceof File && source.name ? source.name : 'file'
}

/**
 * Parameters already in the address stay, and null or undefined values are left out while 0, false
 * and '' are sent: '/list?a=1' with { b: 0, c: null } ends in '?a=1&b=0'. A relative address is
 * resolved against the page's.
 */
function withQuery(url: string, query: HttpFields = {}): string {
  const address = new URL(url, globalThis.location?.href)
  for (const [key, value] of Object.entries(query)) {
    if (value != null) address.searchParams.append(key, String(value))
  }
  return address.toString()
}

function headersOf(response: Response): HttpHeaders {
  return Object.fromEntries(response.headers.entries())
}

function noReply(url: string, error: unknown, timedOut: boolean): HttpNoReplyError {
  if (error instanceof HttpNoReplyError) return error
  const aborted = error instanceof Error && error.name === 'AbortError'
  // The time-out aborts through the signal too, so its error can look like any other abort;
  // `timedOut` has to be tested first.
  return new HttpNoReplyError(timedOut ? 'timeout' : aborted ? 'aborted' : 'network', url, { cause: error })
}

/** Runs one request and the reading of its reply under one time-out. */
async function timed<T>(url: string, timeout = HTTP_TIMEOUT_MS, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  // Only an undefined time-out takes the default; 0 does not mean unlimited, it aborts almost at
  // once.
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    // The await matters: returning the bare promise would clear the timer straight away and let a
    // rejection slip past the catch.
    return await run(controller.signal)
  } catch (error) {
    throw noReply(url, error, timedOut)
  } finally {
    clearTimeout(timer)
  }
}


async function* decodeChunks(url: string, body: ReadableStream<Uint8Array> | null): AsyncIterable<string> {
  if (!body) return
  const reader = body.getReader()
  // stream mode keeps the bytes of a character split between chunks until the rest arrives
  const decoder = new TextDecoder('utf-8')
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      const text = decoder.decode(value, { stream: true })
      // A chunk holding just the first bytes of a character decodes to '', which is not passed on.
      if (text) yield text
    }
  } catch (error) {
    throw noReply(url, error, false)
  } finally {
    reader.releaseLock()
  }
  // Reached only when the body ended normally; a character cut off at the very end comes out as a
  // replacement character.
  const rest = decoder.decode()
  if (rest) yield rest
}

export function createWebHttp({ resolveFile = fetchLocalFile, commonHeaders = () => ({}) }: WebHttpOptions = {}): Http {
  const fileOf = (source: FileSource) => typeof source === 'string' ? resolveFile(source) : Promise.resolve(source)
  const withCommon = (headers: HttpHeaders = {}): HttpHeaders => ({ ...commonHeaders(), ...headers })

  function request(url: string, init: RequestInit, options: HttpOptions): Promise<HttpReply<unknown>> {
    return timed(url, options.timeout, async (signal) => {
      const response = await fetch(url, { ...init, headers: withCommon(options.headers), signal })
      return { statusCode: response.status, headers: headersOf(response), data: parseJsonOrText(await response.text()) }
    })
  }

  return {
    get: (url, query, options = {}) => request(withQuery(url, query), { method: 'GET' }, options),

    // The caller's headers are spread last and may replace the JSON type, which in turn wins over
    // a common Content-Type.
    postJson: (url, body, options = {}) => request(url, { method: 'POST', body: JSON.stringify(body) }, {
      ...options,
      headers: { 'Content-Type': 'application/json', ...options.headers },
    }),

    async upload(url, { formData = {}, file, headers, timeout }) {
      const form = new FormData()
      for (const [key, value] of Object.entries(formData)) {
        if (value != null) form.append(key, String(value))
      }
      if (file) {
        // The file is read before the timer starts, so a slow read uses up none of the time-out,
        // and a failed one rejects with its own error.
        form.append(file.name, await fileOf(file.source), file.fileName || nameOf(file.source))
      }
      return timed(url, timeout, async (signal) => {
        // No Content-Type is set here, because fetch writes the multipart one with the boundary it
        // chose.
        const response = await fetch(url, { method: 'POST', body: form, headers: withCommon(headers), signal })
        return { statusCode: response.status, headers: headersOf(response), data: await response.text() }
      })
    },

    uploadBytes: (url, bytes, options = {}) =>
      request(url, { method: 'POST', body: bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]) }, options),

    download: (url, { headers, timeout } = {}) => timed(url, timeout, async (signal) => {
      const response = await fetch(url, { headers: withCommon(headers), signal })
      // The path is a blob: address that works in this page only and holds the content in memory
      // until it is revoked; it is made whatever the status.
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(await response.blob()) }
    }),

    async stream(url, { method = 'POST', headers, body, signal } = {}): Promise<StreamReply> {
      let response: Response
      try {
        response = await fetch(url, {
          method,
          headers: withCommon(body === undefined ? headers : { 'Content-Type': 'application/json', ...headers }),
          body: body === undefined ? undefined : JSON.stringify(body),
          signal,
        })
      } catch (error) {
        throw noReply(url, error, false)
      }
      return {
        statusCode: response.status,
        headers: headersOf(response),
        // Both readers draw on the same body, so a caller takes either the chunks or the text.
        chunks: () => decodeChunks(url, response.body),
        text: () => response.text().catch((error: unknown) => { throw noReply(url, error, false) }),
      }
    },
  }
}

