import type { FastifyRequest } from 'fastify'
import { asReachedBy } from './hosts'
import type { ServiceUrls } from './service-urls'
import type { Settings } from './settings'

/** The hosts the app is told to use (/config.js) and the only ones its pages may reach. */
export interface AppHosts {
  apiHost: string
  speechHost: string
  fileHost: string
  webHost: string
}

export function appHostsFor(request: FastifyRequest, urls: ServiceUrls, settings: Settings): AppHosts {
  const reached = (origin: string) => asReachedBy(origin, request, settings)
  return { apiHost: reached(urls.api), speechHost: reached(urls.speech), fileHost: reached(urls.files), webHost: reached(urls.app) }
}
