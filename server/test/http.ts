/*
 * Sends one bodiless request through Node's own client and resolves with the status, headers and
 * whole body.
 */
import { request } from 'node:http'

export interface RawResponse {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A real HTTP request whose path goes out exactly as written (no URL normalising, unlike fetch). */
export function rawRequest(base: string, path: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<RawResponse> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    // `path` is passed apart from the parsed base, so one such as `/a/../b` keeps its dots. An
    // error status still resolves; connection and stream errors reject.
    const req = request({ hostname, port, path, method: options.method ?? 'GET', headers: options.headers }, response => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }))
      response.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}
