import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { fail } from './envelope'
import type { Settings } from './settings'

export interface ServiceUrls {
  app: string
  api: string
  speech: string
  files: string
}

export interface Services {
  app: FastifyInstance
  api: FastifyInstance
  speech: FastifyInstance
  files: FastifyInstance
}

function envelopeErrors(instance: FastifyInstance): FastifyInstance {
  instance.setNotFoundHandler((request, reply) => reply.code(404).send(fail(`not found: ${request.method} ${request.url.split('?')[0]}`, 404)))
  instance.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, _request, reply) => {
    const status = error.validation ? 400 : error.statusCode ?? 500
    if (status >= 500) instance.log.error(error)
    reply.code(status).send(fail(status >= 500 ? 'internal error' : error.message, status))
  })
  return instance
}

/** The app host: the built app, plus /config.js telling it where the other hosts listen. */
function buildAppHost(settings: Settings, urls: () => ServiceUrls): FastifyInstance {
  const app = envelopeErrors(Fastify({ logger: false }))
  app.get('/config.js', async (_request, reply) => {
    const { api, speech, files, app: web } = urls()
    const config = { apiHost: api, speechHost: speech, fileHost: files, webHost: web }
    reply.type('text/javascript').header('cache-control', 'no-store')
    return `window.__VORNIX_CONFIG__ = ${JSON.stringify(config)};\n`
  })
  if (existsSync(settings.appDir)) app.register(fastifyStatic, { root: settings.appDir })
  return app
}

/** Builds every instance without listening, so tests can inject requests. */
export function buildServices(settings: Settings, urls: () => ServiceUrls): Services {
  const api = envelopeErrors(Fastify({ logger: false }))
  const speech = envelopeErrors(Fastify({ logger: false }))
  const files = envelopeErrors(Fastify({ logger: false }))
  return { app: buildAppHost(settings, urls), api, speech, files }
}
