/*
 * Runs a throwaway HTTP server on loopback for tests whose code calls a backend. Each request's
 * body is gathered whole, recorded, then handed to the test's `handle`, which writes the response
 * itself, through `streamLines` when it should arrive piecemeal.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface PeerRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
}

export interface FakePeer {
  /** http://127.0.0.1:<port> */
  url: string
  /**
   * The same array the server pushes to, so it keeps growing, in the order the bodies finish.
   */
  requests: PeerRequest[]
  close(): Promise<void>
}

/** A stand-in backend on 127.0.0.1 that records what it is sent and answers through `handle`. */
export async function startFakePeer(handle: (request: PeerRequest, response: ServerResponse) => void): Promise<FakePeer> {
  const requests: PeerRequest[] = []
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const request = { method: incoming.method ?? '', url: incoming.url ?? '', headers: incoming.headers, body: Buffer.concat(chunks) }
      requests.push(request)
      handle(request, response)
    })
  })
  // Port 0 lets the system choose a free port, known only once listening, so the address is read
  // after this wait.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise(resolve => {
      // `close` calls back only when no connection is left, so an open stream would hold it up.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

/** Answers with server-sent-event lines, one write each, so the reader sees them in separate chunks. */
export function streamLines(response: ServerResponse, lines: string[], gapMs = 0): void {
  response.writeHead(200, { 'content-type': 'text/event-stream' })
  let i = 0
  const next = () => {
    if (i === lines.length) return response.end()
    response.write(`${lines[i++]}\n`)
    setTimeout(next, gapMs)
  }
  next()
}
