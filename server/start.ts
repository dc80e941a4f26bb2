import type { AddressInfo } from 'node:net'
import { buildServices, type BuildOptions } from './app'
import type { ServiceUrls } from './service-urls'
import { systemClock } from './clock'
import type { Settings } from './settings'
import { STALE_PARTIAL_MS, sweepPartials } from './storage'
import { loadTls, type TlsMaterial } from './tls'

export interface RunningServices {
  urls: ServiceUrls
  /** what the hosts speak HTTPS with, when they do */
  tls?: TlsMaterial
  close(): Promise<void>
}

/** Starts the four hosts; a port of 0 takes a free one (tests). */
export async function startServices(settings: Settings, options: BuildOptions = {}): Promise<RunningServices> {
  // before any host takes a request, so that no write of this run is mistaken for a leftover; beside other
  // processes, only what none of them can still be writing
  const swept = await sweepPartials(settings.dataDir, settings.redis ? STALE_PARTIAL_MS : 0)
  if (swept > 0) console.log(`Removed ${swept} partial file(s) that an interrupted write left in the data folder.`)
  const urls: ServiceUrls = { app: '', api: '', speech: '', files: '' }
  const tls = await loadTls(settings, options.now ?? systemClock)
  const services = await buildServices(settings, () => urls, { ...options, tls })
  const scheme = tls ? 'https' : 'http'
  const order = ['api', 'speech', 'files', 'app'] as const
  // a thousand phones that open their streams at once must not find the queue of new connections full (the
  // system's own limit, net.core.somaxconn, still caps it)
  const backlog = 4096
  try {
    for (const name of order) {
      await services[name].listen({ host: settings.host, port: settings.ports[name], backlog })
      const { port } = services[name].server.address() as AddressInfo
      urls[name] = `${scheme}://${settings.host}:${port}`
    }
  } catch (error) {
    await services.close()
    throw error
  }
  return { urls, tls, close: services.close }
}
