import type { FastifyRequest } from 'fastify'

/**
 * One of the service's origins under the host name the request reached it by: a phone on the network knows this
 * machine by its own name for it, and the address the service listens on (0.0.0.0, say) reaches nothing there.
 */
export function asReachedBy(origin: string, request: FastifyRequest): string {
  const url = new URL(origin)
  if (request.headers.host) url.hostname = request.hostname
  return url.origin
}
