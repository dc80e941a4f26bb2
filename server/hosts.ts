import { isIP } from 'node:net'
import { hostname, networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Settings } from './settings'

const bare = (name: string) => name.replace(/^\[(.*)\]$/, '$1').toLowerCase()

const ownName = () => hostname().toLowerCase()

/** The addresses of this machine's network interfaces, read afresh: a laptop's address changes with the network. */
const ownAddresses = (): string[] =>
  Object.values(networkInterfaces()).flatMap(entries => entries ?? []).map(entry => entry.address.toLowerCase())

/** Every name and address this machine is known by: what a certificate for it has to cover. */
export function machineNames(settings: Settings): { dns: string[]; ips: string[] } {
  const names = new Set(['localhost', ownName(), `${ownName()}.local`, '127.0.0.1', '::1', ...ownAddresses(), ...settings.publicHosts])
  if (settings.host !== '0.0.0.0' && settings.host !== '::') names.add(bare(settings.host))
  return { dns: [...names].filter(name => !isIP(name)), ips: [...names].filter(name => isIP(name)) }
}

/**
 * Whether a host name is one this machine is reached by. Any other name in a Host header is forged, or a
 * rebound DNS name of someone else's page, and must not end up in the addresses the service hands out.
 */
export function isKnownHost(name: string, settings: Settings): boolean {
  const host = bare(name)
  if (!host) return false
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'))) return true
  if (host === bare(settings.host) || settings.publicHosts.includes(host)) return true
  if (host === ownName() || host === `${ownName()}.local`) return true
  return ownAddresses().includes(host)
}

/**
 * One of the service's origins under the host name the request reached it by: a phone on the network knows this
 * machine by its own name for it, and the address the service listens on (0.0.0.0, say) reaches nothing there.
 * An unknown name keeps the configured host; behind a TLS proxy the scheme is the one the proxy was reached by.
 */
export function asReachedBy(origin: string, request: FastifyRequest, settings: Settings): string {
  const url = new URL(origin)
  if (isKnownHost(request.hostname, settings)) url.hostname = request.hostname
  if (settings.trustProxy && request.protocol === 'https') url.protocol = 'https:'
  return url.origin
}

/** Whether a page of this origin may call the service: the app host under one of this machine's names, or a configured origin. */
export function isAppOrigin(origin: string | undefined, appUrl: string, settings: Settings): boolean {
  if (!origin) return false
  if (origin === appUrl || settings.appOrigins.includes(origin)) return true
  if (!URL.canParse(origin)) return false
  const from = new URL(origin)
  const app = new URL(appUrl)
  const schemes = settings.trustProxy ? ['http:', 'https:'] : [app.protocol]
  return schemes.includes(from.protocol) && from.port === app.port && isKnownHost(from.hostname, settings)
}
