/**
 * The runtime's HTTP client. Every reply that arrives resolves, whatever its status code;
 * only a request that gets no reply at all rejects, with `HttpNoReplyError`.
 */

/** Plain requests, uploads and downloads give up after this long. */
export const HTTP_TIMEOUT_MS = 60000

export type HttpHeaders = Record<string, string>

/** Query and form values; absent ones (undefined, null) are left out of the request. */
export type HttpFields = Record<string, string | number | boolean | null | undefined>

/** A file to send: the file itself, or a local path the runtime resolves to one. */
export type FileSource = Blob | string

export interface HttpReply<T> {
  statusCode: number
  headers: HttpHeaders
  data: T
}

export interface HttpOptions {
  headers?: HttpHeaders
  /** ms; HTTP_TIMEOUT_MS when not given */
  timeout?: number
}

export interface MultipartUpload extends HttpOptions {
  /** the text parts */
  formData?: HttpFields
  /** the file part; without it only the text parts are sent */
  file?: { name: string, source: FileSource, fileName?: string }
}

export interface StreamRequest {
  method?: 'GET' | 'POST'
  headers?: HttpHeaders
  /** sent as JSON */
  body?: unknown
  /** aborting ends the request and the reading; the stream has no time-out of its own */
  signal?: AbortSignal
}

export interface StreamReply {
  statusCode: number
  headers: HttpHeaders
  /** the body as UTF-8 text pieces; a character split between network chunks is completed in the next piece */
  chunks(): AsyncIterable<string>
  /** the whole body as text, for replies that are not streamed (error replies) */
  text(): Promise<string>
}

/** How replies are read: JSON when the text parses, else the text itself. */
export function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export type NoReplyReason = 'network' | 'timeout' | 'aborted'

/** The request got no reply: no connection, a time-out, or it was aborted. */
export class HttpNoReplyError extends Error {
  constructor(readonly reason: NoReplyReason, readonly url: string, options?: { cause?: unknown }) {
    super(`no reply (${reason}) from ${url}`, options)
    this.name = 'HttpNoReplyError'
  }
}

export interface Http {
  /** GET with query values; the body parsed from JSON, or the text itself when it does not parse */
  get(url: string, query?: HttpFields, options?: HttpOptions): Promise<HttpReply<unknown>>
  /** POST with a JSON body; the reply read as `get` reads it */
  postJson(url: string, body: unknown, options?: HttpOptions): Promise<HttpReply<unknown>>
  /** multipart/form-data POST; the body as text */
  upload(url: string, upload: MultipartUpload): Promise<HttpReply<string>>
  /** POST of raw bytes with the caller's headers; the reply read as `get` reads it */
  uploadBytes(url: string, bytes: Uint8Array | Blob, options?: HttpOptions): Promise<HttpReply<unknown>>
  /** GET into a temporary file; `tempFilePath` is usable wherever the runtime takes a local path */
  download(url: string, options?: HttpOptions): Promise<{ statusCode: number, tempFilePath: string }>
  /** a request whose body is read as it arrives */
  stream(url: string, request?: StreamRequest): Promise<StreamReply>
}
