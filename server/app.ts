import { existsSync } from 'node:fs'
import { join } from 'node:path'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { createAuth } from './auth'
import { systemClock, type Clock } from './clock'
import { openDatabase } from './db'
import type { Deps } from './deps'
import { fail } from './envelope'
import { Refusal } from './errors'
import { asReachedBy } from './hosts'
import { loggerOptions, logRequests } from './log'
import chatRoutes from './routes/chat'
import feedbackRoutes from './routes/feedback'
import fileRoutes from './routes/files'
import marketRoutes from './routes/market'
import speechRoutes from './routes/speech'
import userRoutes from './routes/users'
import webRoutes from './routes/web'
import { seedDatabase } from './seed/seed'
import type { Settings } from './settings'
import { consoleSms, type SmsProvider } from './sms'
import { createStorage } from './storage'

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
  deps: Deps
  /** closes the four instances, then the database */
  close(): Promise<void>
}

export interface BuildOptions {
  now?: Clock
  sms?: SmsProvider
}

const USER_MESSAGES: Record<number, string> = {
  400: '请求参数有误',
  404: '请求的内容不存在',
  413: '文件太大',
  415: '不支持的请求格式',
  500: '服务器开小差了，请稍后再试',
}

type EnvelopeError = Error & { statusCode?: number; validation?: unknown; envelopeStatus?: number }

function instance(settings: Settings, quietLog = false): FastifyInstance {
  const server = Fastify({ ...loggerOptions(settings.logLevel), bodyLimit: 1024 * 1024 })
  logRequests(server, quietLog)
  // a multipart body is read before the handler, and its parser's errors carry no status: they mean a broken body
  const handling = new WeakSet<FastifyRequest>()
  server.addHook('preHandler', async request => void handling.add(request))
  const brokenForm = (request: FastifyRequest) => !handling.has(request) && /^multipart\//i.test(request.headers['content-type'] ?? '')
  server.setNotFoundHandler((request, reply) => reply.code(404).send(fail(`not found: ${request.method} ${request.url.split('?')[0]}`, 404)))
  server.setErrorHandler((error: EnvelopeError, request, reply) => {
    const status = error.validation ? 400 : error.statusCode ?? (brokenForm(request) ? 400 : 500)
    if (status >= 500) request.log.error(error)
    const detail = status >= 500 ? 'internal error' : error.message
    // the app shows `message` to the user: framework errors get a plain Chinese one, the detail stays in `error`
    const message = error instanceof Refusal || error.envelopeStatus ? error.message : USER_MESSAGES[status] ?? detail
    reply.code(status).send(fail(message, error.envelopeStatus ?? status, detail))
  })
  return server
}

/** CORS for the app's own pages only: the app host (under whatever name a phone reached it) and configured origins. */
function allowAppOrigins(server: FastifyInstance, settings: Settings, urls: () => ServiceUrls): void {
  const isAppOrigin = (origin: string | undefined, request: FastifyRequest): boolean => {
    if (!origin) return false
    if (origin === urls().app || settings.appOrigins.includes(origin)) return true
    try {
      const from = new URL(origin)
      const app = new URL(urls().app)
      return from.protocol === app.protocol && from.port === app.port && from.hostname === request.hostname
    } catch {
      return false
    }
  }
  server.register(cors, () => (request: FastifyRequest, callback: (error: Error | null, options: object) => void) => {
    callback(null, {
      origin: isAppOrigin(request.headers.origin, request),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Content-Range', 'uniqueId', 'fileName'],
      maxAge: 600,
    })
  })
}

/** The app host: the built app, /config.js telling it where the other hosts listen, and the web pages. */
function buildAppHost(settings: Settings, deps: Deps): FastifyInstance {
  const app = instance(settings, true)
  app.get('/config.js', async (request, reply) => {
    const { api, speech, files, app: web } = deps.urls()
    const reached = (origin: string) => asReachedBy(origin, request)
    const config = {
      apiHost: reached(api), speechHost: reached(speech), fileHost: reached(files), webHost: reached(web),
      // the app offers one-click sign-in only where a carrier answers
      ...(settings.demoCarrier ? { demoCarrier: true } : {}),
    }
    reply.type('text/javascript').header('cache-control', 'no-store')
    return `window.__VORNIX_CONFIG__ = ${JSON.stringify(config)};\n`
  })
  app.register(webRoutes, deps)
  if (existsSync(settings.appDir)) app.register(fastifyStatic, { root: settings.appDir })
  return app
}

/** Builds every instance without listening, so tests can inject requests. */
export function buildServices(settings: Settings, urls: () => ServiceUrls, options: BuildOptions = {}): Services {
  const now = options.now ?? systemClock
  const db = openDatabase(join(settings.dataDir, 'vornix.db'))
  const storage = createStorage({ root: join(settings.dataDir, 'files'), db, now })
  const deps: Deps = { settings, db, auth: createAuth(db, now), storage, now, urls }
  seedDatabase(db, now)

  const api = instance(settings)
  allowAppOrigins(api, settings, urls)
  api.register(userRoutes, { prefix: '/oa/users', ...deps, sms: options.sms ?? consoleSms })
  api.register(marketRoutes, { prefix: '/server', ...deps })
  api.register(feedbackRoutes, { prefix: '/server/server/feedback', ...deps })
  api.register(chatRoutes, { prefix: '/wschat', ...deps })

  const speech = instance(settings)
  allowAppOrigins(speech, settings, urls)
  speech.register(speechRoutes, deps)

  const files = instance(settings, true)
  allowAppOrigins(files, settings, urls)
  files.register(fileRoutes, deps)

  const app = buildAppHost(settings, deps)
  const all = [api, speech, files, app]
  return {
    app, api, speech, files, deps,
    close: async () => {
      await Promise.all(all.map(server => server.close()))
      db.close()
    },
  }
}
