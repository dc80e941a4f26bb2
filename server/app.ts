import { X509Certificate } from 'node:crypto'
import { existsSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { registerAddressLimits } from './address-limits'
import appAssets from './app-assets'
import { addPreconnectLinks, addSecurityHeaders } from './app-headers'
import { limitBodyTime } from './body-pace'
import { appHostsFor } from './app-hosts'
import { createAuth } from './auth'
import { systemClock, type Clock } from './clock'
import { prepareDatabaseFile, prepareDataFolder } from './data-folder'
import { openDatabase } from './db'
import type { Deps } from './deps'
import { fail } from './envelope'
import { DISK_FULL_STATUS, isDiskFull, Refusal } from './errors'
import { isAppOrigin } from './hosts'
import { loggerOptions, logRequests } from './log'
import chatRoutes from './routes/chat'
import feedbackRoutes from './routes/feedback'
import fileRoutes from './routes/files'
import marketRoutes from './routes/market'
import speechRoutes from './routes/speech'
import userRoutes from './routes/users'
import webRoutes from './routes/web'
import { seedDatabase } from './seed/seed'
import type { ServiceUrls } from './service-urls'
import type { Settings } from './settings'
import { connectShared } from './shared'
import { consoleSms, type SmsProvider } from './sms'
import { createStorage } from './storage'
import { createUploadGate, type FreeSpaceProbe } from './upload-gate'
import { languageOf, statusText, text } from './texts'
import type { TlsMaterial } from './tls'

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
  /** the key and certificate of every host when the service speaks HTTPS */
  tls?: TlsMaterial
  /** how much the disk under the data folder can still take (tests stand in for a nearly full disk) */
  freeSpace?: FreeSpaceProbe
}

/**
 * A connection on which nothing moves for this long is closed. A speech call may be quiet this long while its
 * clip waits for and goes through the recogniser; a streaming answer sends keep-alive lines far more often.
 */
const CONNECTION_IDLE_MS = 180_000

/** Headers must have arrived this long after a request began; checked this often. */
const HEADERS_WITHIN = { headersTimeout: 20_000, connectionsCheckingInterval: 2000 }

/** On a stop, requests still running get this long to finish; then their connections are closed. */
export const STOP_GRACE_MS = 3000

type EnvelopeError = Error & { statusCode?: number; validation?: unknown; envelopeStatus?: number }

/** A request that broke off before it could be read (headers too large, say): the envelope, written by hand. */
function answerBrokenRequest(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  // no request object exists: the language comes from what arrived of the headers
  const language = languageOf(/^accept-language:[ \t]*([^\r\n]*)/im.exec(Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : '')?.[1])
  const body = JSON.stringify(fail(statusText(status, language), status, error.code ?? 'broken request'))
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}

/** An address the router cannot read, or a path part over its length limit. */
function answerUnroutable(error: EnvelopeError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400
  reply.code(status).send(fail(statusText(status, languageOf(request.headers['accept-language'])), status, error.message))
}

function instance(settings: Settings, options: { quietLog?: boolean; tls?: TlsMaterial } = {}): FastifyInstance {
  // the routes and hooks take the plain instance type: HTTPS changes only the server underneath
  const server = Fastify({
    ...loggerOptions(settings.logLevel),
    bodyLimit: 1024 * 1024,
    connectionTimeout: CONNECTION_IDLE_MS,
    // the first start draws the market's pictures and films its intro, which a busy machine takes a while for
    pluginTimeout: 120_000,
    trustProxy: settings.trustProxy,
    clientErrorHandler: answerBrokenRequest,
    frameworkErrors: answerUnroutable,
    http: HEADERS_WITHIN,
    ...(options.tls ? { https: { key: options.tls.key, cert: options.tls.cert, ...HEADERS_WITHIN } } : {}),
  }) as unknown as FastifyInstance
  logRequests(server, options.quietLog ?? false)
  limitBodyTime(server)
  // a multipart body is read before the handler, and its parser's errors carry no status: they mean a broken body
  const handling = new WeakSet<FastifyRequest>()
  server.addHook('preHandler', async request => void handling.add(request))
  const brokenForm = (request: FastifyRequest) => !handling.has(request) && /^multipart\//i.test(request.headers['content-type'] ?? '')
  server.setNotFoundHandler((request, reply) => {
    const detail = `not found: ${request.method} ${request.url.split('?')[0]}`
    reply.code(404).send(fail(statusText(404, languageOf(request.headers['accept-language'])), 404, detail))
  })
  server.setErrorHandler((error: EnvelopeError, request, reply) => {
    const language = languageOf(request.headers['accept-language'])
    if (isDiskFull(error)) {
      request.log.error(error)
      return reply.code(DISK_FULL_STATUS).send(fail(text('diskFull', language), DISK_FULL_STATUS, 'insufficient storage'))
    }
    const status = error.validation ? 400 : error.statusCode ?? (brokenForm(request) ? 400 : 500)
    if (status >= 500 && !(error instanceof Refusal)) request.log.error(error)
    const detail = status >= 500 ? 'internal error' : error.message
    // the app shows `message` to the user: framework errors get a plain one in the request's language, the detail stays in `error`
    const message = error instanceof Refusal ? error.messageIn(language) : error.envelopeStatus ? error.message : statusText(status, language)
    reply.code(status).send(fail(message, error.envelopeStatus ?? status, detail))
  })
  return server
}

/** CORS for the app's own pages only: the app host under one of this machine's names, and configured origins. */
function allowAppOrigins(server: FastifyInstance, settings: Settings, urls: () => ServiceUrls): void {
  server.register(cors, () => (request: FastifyRequest, callback: (error: Error | null, options: object) => void) => {
    callback(null, {
      origin: isAppOrigin(request.headers.origin, urls().app, settings),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Content-Range', 'uniqueId', 'fileName'],
      maxAge: 600,
    })
  })
}

/** The app host: the built app, /config.js telling it where the other hosts listen, and the web pages. */
function buildAppHost(settings: Settings, deps: Deps, tls: TlsMaterial | undefined): FastifyInstance {
  const app = instance(settings, { quietLog: true, tls })
  app.addHook('onSend', addSecurityHeaders(deps.urls, settings))
  app.addHook('onSend', addPreconnectLinks(deps.urls, settings))
  app.get('/config.js', async (request, reply) => {
    reply.type('text/javascript').header('cache-control', 'no-store')
    const hosts = appHostsFor(request, deps.urls(), settings)
    const config = {
      ...hosts,
      website: settings.website ?? hosts.webHost,
      // the app offers one-click sign-in only where a carrier answers
      ...(settings.demoCarrier ? { demoCarrier: true } : {}),
    }
    return `window.__VORNIX_CONFIG__ = ${JSON.stringify(config)};\n`
  })
  const authority = tls?.authority
  // a phone downloads the authority here to trust it (the DER form both Android and iOS install)
  if (authority) app.get('/vornix-ca.crt', (_request, reply) => reply.type('application/x-x509-ca-cert').send(new X509Certificate(authority).raw))
  if (settings.addressLimits) registerAddressLimits(app, deps)
  app.register(webRoutes, deps)
  if (existsSync(settings.appDir)) app.register(appAssets, { root: settings.appDir })
  return app
}

/** Builds every instance without listening, so tests can inject requests. */
export async function buildServices(settings: Settings, urls: () => ServiceUrls, options: BuildOptions = {}): Promise<Services> {
  const now = options.now ?? systemClock
  prepareDataFolder(settings.dataDir)
  const db = await openDatabase(settings.databaseUrl ?? prepareDatabaseFile(settings.dataDir))
  const storage = createStorage({ root: join(settings.dataDir, 'files'), db, now })
  const shared = settings.redis && connectShared(settings.redis.url, settings.redis.prefix)
  const uploads = createUploadGate({ db, now, disk: settings.disk, dataDir: settings.dataDir, freeSpace: options.freeSpace, shared })
  const deps: Deps = { settings, db, auth: createAuth(db, now), storage, uploads, now, urls, shared }
  try {
    // a Redis that cannot be reached stops the start, rather than every request that needs it
    await shared?.redis.ping()
    await seedDatabase(db, now)
  } catch (error) {
    await shared?.close()
    await db.destroy()
    throw error
  }

  const { tls } = options
  const api = instance(settings, { tls })
  allowAppOrigins(api, settings, urls)
  // the market's lists are several KB of JSON; a streamed answer writes its own reply and is never held back here
  api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } } })
  if (settings.addressLimits) registerAddressLimits(api, deps)
  api.register(userRoutes, { prefix: '/oa/users', ...deps, sms: options.sms ?? consoleSms })
  api.register(marketRoutes, { prefix: '/server', ...deps })
  api.register(feedbackRoutes, { prefix: '/server/server/feedback', ...deps })
  api.register(chatRoutes, { prefix: '/wschat', ...deps })

  const speech = instance(settings, { tls })
  allowAppOrigins(speech, settings, urls)
  speech.register(speechRoutes, deps)

  const files = instance(settings, { quietLog: true, tls })
  allowAppOrigins(files, settings, urls)
  files.register(fileRoutes, deps)

  const app = buildAppHost(settings, deps, tls)
  const all = [api, speech, files, app]
  return {
    app, api, speech, files, deps,
    close: async () => {
      // what is still running after the grace (a slow client, a long answer) is cut off; the answers streamed so
      // far are written as each host closes
      const cutOff = setTimeout(() => all.forEach(server => server.server.closeAllConnections()), STOP_GRACE_MS)
      try {
        await Promise.all(all.map(server => server.close()))
      } finally {
        clearTimeout(cutOff)
      }
      await shared?.close()
      await db.destroy()
    },
  }
}
