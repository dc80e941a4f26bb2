// What the app host sends over the wire when a phone opens the app: a cold first load (empty caches) and a warm
// reload, counted in bytes on the socket (headers included) through a counting proxy. The baseline is the build
// served as plain files in the same run: uncompressed, revalidated on every use, without the offline worker.
import { createServer, connect, type AddressInfo, type Server } from 'node:net'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import { chromium, type Browser, type Page } from '@playwright/test'
import Fastify from 'fastify'
import { findChromium } from '../scripts/ensure.mjs'
import { signInOver } from '../server/test/child'
import { startTestServices } from '../server/test/service'

const root = resolve(import.meta.dirname, '..')
const appDir = resolve(root, 'dist/app')

const REQUEST_LINE = /(?:^|\r\n)(?:GET|HEAD|POST) \S+ HTTP\/1\.1\r\n/g

/** Forwards every connection to `target` and counts the requests going out and the bytes coming back. */
async function countingProxy(target: number) {
  let received = 0
  let requests = 0
  const server: Server = createServer(client => {
    const upstream = connect(target, '127.0.0.1')
    client.on('data', chunk => void (requests += (chunk.toString('latin1').match(REQUEST_LINE) ?? []).length))
    upstream.on('data', chunk => void (received += chunk.length))
    client.pipe(upstream).pipe(client)
    const end = () => { client.destroy(); upstream.destroy() }
    client.on('error', end)
    upstream.on('error', end)
  })
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    take(): Traffic {
      const traffic = { bytes: received, requests }
      received = requests = 0
      return traffic
    },
    close: () => new Promise<void>(done => server.close(() => done())),
  }
}

/** The app host as it was: the files as they are on disk, `max-age=0`, and no worker to install. */
async function plainHost(configScript: string) {
  const app = Fastify()
  app.get('/config.js', (_request, reply) => reply.type('text/javascript').header('cache-control', 'no-store').send(configScript))
  app.get('/sw.js', (_request, reply) => reply.code(404).send())
  await app.register(fastifyStatic, { root: appDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { port: (app.server.address() as AddressInfo).port, close: () => app.close() }
}

interface Traffic { bytes: number; requests: number }
interface Load { cold: Traffic; warm: Traffic; encodings: Set<string> }
type User = Awaited<ReturnType<typeof signInOver>>

/** Opens as the signed-in user, as the sign-in leaves the app: the home screen, not the sign-in screen. */
const signedIn = (page: Page, user: User) => page.addInitScript((user) => {
  localStorage.setItem('auth-token', user.authToken)
  if (!localStorage.getItem('app-store')) localStorage.setItem('app-store', JSON.stringify({ userInfo: { ...user, avatar: '' }, firstLaunch: false }))
}, user)

async function measure(browser: Browser, url: string, take: () => Traffic, withWorker: boolean, user: User): Promise<Load> {
  // without its worker the app loads just the first screen: what a first visit waits for
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
    serviceWorkers: withWorker ? 'allow' : 'block',
  })
  const page = await context.newPage()
  await signedIn(page, user)
  const encodings = new Set<string>()
  page.on('response', response => void encodings.add(response.headers()['content-encoding'] ?? 'none'))
  take()
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.locator('[data-page="pages/index/index"]').waitFor()
  if (withWorker) await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForLoadState('networkidle')
  const cold = take()
  await page.reload({ waitUntil: 'networkidle' })
  await page.locator('[data-page="pages/index/index"]').waitFor()
  const warm = take()
  await context.close()
  return { cold, warm, encodings }
}

const cell = (traffic: Traffic, baseline?: Traffic) => {
  const size = `${(traffic.bytes / 1024).toFixed(1)} KB`.padStart(10)
  const ratio = baseline ? ` ${(traffic.bytes / baseline.bytes).toFixed(3)}x` : ''
  return `${size} ${String(traffic.requests).padStart(3)} req${ratio}`.padEnd(28)
}

export default async function run(): Promise<void> {
  const service = await startTestServices({ VORNIX_APP_DIR: appDir, VORNIX_LOG_LEVEL: 'silent', VORNIX_SMS_CODE: '246810' })
  const user = await signInOver(service.urls.api, '13900000002')
  const configScript = await (await fetch(`${service.urls.app}/config.js`)).text()
  const plain = await plainHost(configScript)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic', '--disable-background-networking'] })
  const before = await countingProxy(plain.port)
  const after = await countingProxy(Number(new URL(service.urls.app).port))
  try {
    const baseline = await measure(browser, before.url, before.take, false, user)
    const firstScreen = await measure(browser, after.url, after.take, false, user)
    const installed = await measure(browser, after.url, after.take, true, user)
    console.log(`${''.padEnd(16)}${'before'.padEnd(28)}${'after, first screen'.padEnd(28)}after, worker precaching all`)
    for (const load of ['cold', 'warm'] as const) {
      const name = load === 'cold' ? 'cold first load' : 'warm reload'
      console.log(`${name.padEnd(16)}${cell(baseline[load])}${cell(firstScreen[load], baseline[load])}${cell(installed[load], baseline[load])}`)
    }
    console.log(`content encodings seen: before ${[...baseline.encodings].join(', ')}; after ${[...installed.encodings].join(', ')}`)
  } finally {
    await browser.close()
    await Promise.all([before.close(), after.close(), plain.close(), service.close()])
  }
}
