import type { FastifyReply, FastifyRequest } from 'fastify'
import { appHostsFor } from './app-hosts'
import type { ServiceUrls } from './service-urls'
import type { Settings } from './settings'

// pages the app shows in its own web views (the upload page) may be framed by the app, nothing else may
const FRAMED_BY_APP = /^\/static\/html\//

/**
 * The app's Content-Security-Policy: its own scripts only (WebAssembly for SQLite, no eval), and network, pictures
 * and media from its own hosts. Styles stay inline-capable: Vue's style bindings and the poster renderer write
 * style attributes and elements at run time.
 */
export function appPolicy(request: FastifyRequest, urls: ServiceUrls, settings: Settings): string {
  const { apiHost, speechHost, fileHost } = appHostsFor(request, urls, settings)
  const framed = FRAMED_BY_APP.test(request.url)
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${fileHost} data: blob:`,
    `media-src 'self' ${fileHost} data: blob:`,
    `connect-src 'self' ${apiHost} ${speechHost} ${fileHost} data: blob:`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    // the app's own pages: the upload page here, the agreements on the file host
    `frame-src 'self' ${fileHost}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${framed ? "'self'" : "'none'"}`,
  ].join('; ')
}

// what can run as a page or a worker takes the policy; pictures, styles and the like would only carry its bytes
const RUNS = /^(?:text\/html|text\/javascript|application\/javascript|image\/svg\+xml)\b/

/**
 * Headers of the app host's replies: every reply is never sniffed; pages and scripts get the policies, unless a
 * page sets its own (share, carrier).
 */
export function addSecurityHeaders(urls: () => ServiceUrls, settings: Settings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!RUNS.test(String(reply.getHeader('content-type') ?? ''))) return
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    reply.header('permissions-policy', 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()')
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', appPolicy(request, urls(), settings))
  }
}

const APP_PAGE = /^\/(?:index\.html)?(?:\?|$)/

/**
 * The app's page names the API and file hosts for the browser to connect to while it still loads the scripts:
 * the first calls and pictures then skip the connection set-up. The API is called with CORS, so that connection
 * is opened in CORS mode.
 */
export function addPreconnectLinks(urls: () => ServiceUrls, settings: Settings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!APP_PAGE.test(request.url) || !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return
    const { apiHost, fileHost } = appHostsFor(request, urls(), settings)
    reply.header('link', `<${apiHost}>; rel=preconnect; crossorigin, <${fileHost}>; rel=preconnect`)
  }
}
