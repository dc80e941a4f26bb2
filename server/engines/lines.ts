/**
 * Reads a byte stream as lines split at line feeds, the way the app reads the chat stream:
 * a character or a line cut between two chunks is completed by the next chunk.
 */
export async function* readLines(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8')
  let tail = ''
  for await (const chunk of chunks) {
    const pieces = (tail + decoder.decode(chunk, { stream: true })).split('\n')
    tail = pieces.pop() ?? ''
    for (const line of pieces) yield line.endsWith('\r') ? line.slice(0, -1) : line
  }
  const rest = tail + decoder.decode()
  if (rest !== '') yield rest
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
