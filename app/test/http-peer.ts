import Fastify, { type FastifyInstance } from 'fastify'

export interface HttpPeer {
  /** "http://127.0.0.1:<port>" */
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/** A small HTTP service on a free local port that answers what the test registers. */
export async function startHttpPeer(register: (app: FastifyInstance) => void | Promise<void>): Promise<HttpPeer> {
  // a test that leaves a request hanging must not hold up the close
  const app = Fastify({ forceCloseConnections: true })
  await register(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the peer has no port')
  return { url: `http://127.0.0.1:${address.port}`, app, close: () => app.close() }
}
