import type { FastifyInstance } from 'fastify'
import { fail } from './envelope'
import { languageOf, statusText } from './texts'

/** Time any request body is given, however small, and the least rate at which a larger one must then arrive. */
export const BODY_GRACE_MS = 20_000
const BODY_MIN_BYTES_PER_SECOND = 1000

/**
 * A request's body must arrive within `BODY_GRACE_MS`, plus a second for each 1000 of its bytes (its declared
 * length, or the route's limit): a client that sends a byte now and then cannot hold a connection for ever.
 * Past that it is answered 408 and the connection is closed; so is one answered before its body arrived.
 */
export function limitBodyTime(server: FastifyInstance): void {
  server.addHook('onRequest', (request, reply, done) => {
    const { headers } = request.raw
    const declared = Number(headers['content-length'] ?? 0)
    if (!(declared > 0) && headers['transfer-encoding'] === undefined) return done()
    const bytes = Math.min(declared > 0 ? declared : Infinity, request.routeOptions.bodyLimit ?? Infinity)
    const allowedMs = BODY_GRACE_MS + (bytes / BODY_MIN_BYTES_PER_SECOND) * 1000
    if (!Number.isFinite(allowedMs)) return done()
    const timer = setTimeout(() => {
      if (request.raw.complete || reply.raw.headersSent) return
      request.log.info({ url: request.url }, 'a request body came too slowly')
      // taken from the framework, whose body reader is still waiting: the answer and the closing are ours
      reply.hijack()
      const body = JSON.stringify(fail(statusText(408, languageOf(headers['accept-language'])), 408, 'the request body came too slowly'))
      reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' })
      reply.raw.end(body, () => request.raw.socket.destroy())
    }, allowedMs)
    request.raw.once('end', () => clearTimeout(timer))
    reply.raw.once('close', () => clearTimeout(timer))
    // answered before its body was read (refused by type or size): the rest is not waited for, however slowly it comes
    reply.raw.once('finish', () => {
      // (a request injected by a test has a stand-in socket without it)
      if (!request.raw.complete) request.raw.socket.destroySoon?.()
    })
    done()
  })
  // the client is told so too, and stops sending the rest of that body
  server.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close')
  })
}
