/** The longest line a backend may send: one event of a streamed answer is a few hundred bytes. */
export const MAX_LINE_CHARS = 1024 * 1024

/** A backend sent a line longer than `MAX_LINE_CHARS`: it is broken or hostile, and reading stops. */
export class LineTooLong extends Error {
  constructor() {
    super(`the backend sent a line longer than ${MAX_LINE_CHARS} characters`)
  }
}

/**
 * Reads a byte stream as lines split at line feeds, the way the app reads the chat stream:
 * a character or a line cut between two chunks is completed by the next chunk. Each chunk is searched once,
 * so a long line costs time in step with its length, and one past `maxChars` throws `LineTooLong`.
 */
export async function* readLines(chunks: AsyncIterable<Uint8Array>, maxChars = MAX_LINE_CHARS): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8')
  // the pieces of the line not yet ended
  let open: string[] = []
  let openLength = 0
  const keep = (piece: string) => {
    openLength += piece.length
    if (openLength > maxChars) throw new LineTooLong()
    if (piece !== '') open.push(piece)
  }
  // the open pieces and the last one make the line; most lines lie within one chunk and need no joining
  const line = (last: string) => {
    if (openLength + last.length > maxChars) throw new LineTooLong()
    const whole = open.length === 0 ? last : open.join('') + last
    open = []
    openLength = 0
    return whole.endsWith('\r') ? whole.slice(0, -1) : whole
  }
  for await (const chunk of chunks) {
    const text = decoder.decode(chunk, { stream: true })
    let from = 0
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', from)) {
      yield line(text.slice(from, end))
      from = end + 1
    }
    keep(text.slice(from))
  }
  keep(decoder.decode())
  if (openLength > 0) yield line('')
}

/** The JSON after "data:" in a server-sent-events line, or undefined for anything else. */
export function sseData(line: string): unknown {
  if (!line.startsWith('data:')) return undefined
  const text = line.slice(5).trim()
  if (text === '' || text === '[DONE]') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
