/*
 * Writes a small made-up build into a temporary folder, compresses it with the real build step and
 * starts one service on it. The tests then request its files and check the encoding, caching and
 * security headers that come back. Folder and service are shared by all tests here, so a file that
 * one test adds stays for those after it.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressAssets } from '../scripts/compress-assets'
import { createTestService, type TestService } from './test/service'

/**
 * Repeated text compresses well, so both copies are certain to be written; the Chinese characters
 * would show a body that was decoded wrongly.
 */
const script = `export const greeting = ${JSON.stringify('你好，VornixAI '.repeat(200))}\n`
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body>${'<p>app</p>'.repeat(100)}</body></html>`,
  'assets/index-Ab12Cd34.js': script,
  'assets/tiny-Zz99Yy88.js': 'x',
  'assets/sqlite3-Qw12Er34.wasm': Buffer.alloc(4096, 7),
  'sw.js': `self.addEventListener('fetch', () => {})\n${'// precache\n'.repeat(100)}`,
  'static/manifest.webmanifest': JSON.stringify({ name: 'VornixAI', description: 'x'.repeat(400) }),
  'static/images/app-icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
}

let appDir: string
let service: TestService

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'vornix-app-'))
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(appDir, path)), { recursive: true })
    await writeFile(join(appDir, path), content)
  }
  // Must follow the writes, since it can only compress files that are already there, and the
  // service merely picks among copies found on disk.
  await compressAssets(appDir)
  // the names a phone on the network reaches this machine by
  service = await createTestService({ VORNIX_APP_DIR: appDir, VORNIX_PUBLIC_HOSTS: '192.168.1.20, phone.local' })
})

afterAll(async () => {
  // Closed first, so that nothing still serves from the folder while it is removed.
  await service.close()
  await rm(appDir, { recursive: true, force: true })
})

const open = (url: string, headers: Record<string, string> = {}) => service.app.inject({ url, headers })

describe('the build', () => {
  it('writes a brotli and a gzip copy of every text and WebAssembly file where that is smaller', async () => {
    for (const path of ['index.html', 'assets/index-Ab12Cd34.js', 'assets/sqlite3-Qw12Er34.wasm', 'sw.js', 'static/manifest.webmanifest']) {
      const original = await readFile(join(appDir, path))
      expect(brotliDecompressSync(await readFile(join(appDir, `${path}.br`)))).toEqual(original)
      expect(gunzipSync(await readFile(join(appDir, `${path}.gz`)))).toEqual(original)
    }
    // One byte cannot shrink: gzip's header and trailer alone take 18 bytes. A missing copy shows
    // as a rejected read.
    await expect(readFile(join(appDir, 'assets/tiny-Zz99Yy88.js.br'))).rejects.toThrow()
    await expect(readFile(join(appDir, 'static/images/app-icon-192.png.br'))).rejects.toThrow()
  })
})

describe('the app host', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves the copy that Accept-Encoding %j asks for', async (accepted, encoding) => {
    const reply = await open('/assets/index-Ab12Cd34.js', { 'accept-encoding': accepted })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toContain('javascript')
    // Expected on the uncompressed reply too: without it, a cache could hand one client's encoding
    // to another that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding')
    // The raw bytes, because reading a compressed body as a string would corrupt it before it is
    // decoded.
    const body = reply.rawPayload
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(decoded.toString()).toBe(script)
  })

  it('serves a file that has no compressed copy as it is', async () => {
    // Brotli is accepted but no .br file exists, so the original must come back without an
    // encoding header.
    const reply = await open('/assets/tiny-Zz99Yy88.js', { 'accept-encoding': 'br' })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe('x')
  })

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-Qw12Er34.wasm', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/manifest.webmanifest', 'no-cache'],
    ['/static/images/app-icon-192.png', 'no-cache'],
  ])('caches %s as %j', async (url, cacheControl) => {
    // Asked both ways because the compressed copy is another file on disk, yet has to carry the
    // same caching rule as its original.
    for (const accepted of ['br', 'identity']) {
      expect((await open(url, { 'accept-encoding': accepted })).headers['cache-control']).toBe(cacheControl)
    }
  })

  it('never lets /config.js be kept', async () => {
    // Stricter than no-cache, which still lets a copy be stored: the hosts this script names
    // depend on the name the request came by.
    expect((await open('/config.js')).headers['cache-control']).toBe('no-store')
  })
})

/** The policy's directives by name. */
const directives = (policy: string) => new Map(policy.split(';').map(part => {
  // For example, "img-src 'self' data:" becomes the name img-src with the values 'self' and data:,
  // quotes kept as in the policy.
  const [name, ...values] = part.trim().split(/\s+/)
  return [name, values]
}))

describe('the security headers', () => {
  it('give the app a policy without inline script or eval that names only its own hosts', async () => {
    // This host is one of the VORNIX_PUBLIC_HOSTS given at the start, so the policy should name
    // the other hosts by it as well.
    const reply = await open('/', { host: '192.168.1.20:18080' })
    const policy = directives(String(reply.headers['content-security-policy']))
    // In the order the policy lists them: API, speech, files. The arrays are compared in order,
    // and hosts[2] below is the file host.
    const hosts = ['http://192.168.1.20:18787', 'http://192.168.1.20:18788', 'http://192.168.1.20:18789']
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('base-uri')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('connect-src')).toEqual(["'self'", ...hosts, 'data:', 'blob:'])
    expect(policy.get('img-src')).toEqual(["'self'", hosts[2], 'data:', 'blob:'])
    expect(policy.get('media-src')).toEqual(["'self'", hosts[2], 'data:', 'blob:'])
    expect(policy.get('frame-src')).toEqual(["'self'", hosts[2]])
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(reply.headers['permissions-policy']).toMatch(/^camera=\(self\), microphone=\(self\), /)
  })

  it.each(['/', '/index.html'])('has the browser connect to the API and file hosts while %s loads', async (url) => {
    // Read from /config.js instead of written out, so the expected link follows whatever hosts the
    // service gives for a request without a chosen host name.
    const config = JSON.parse(/__VORNIX_CONFIG__ = (.*);/.exec((await open('/config.js')).body)![1]) as { apiHost: string, fileHost: string }
    // Only the API entry has crossorigin: a connection opened in the other mode would not be
    // reused for its CORS calls.
    expect((await open(url)).headers.link).toBe(`<${config.apiHost}>; rel=preconnect; crossorigin, <${config.fileHost}>; rel=preconnect`)
    expect((await open('/assets/index-Ab12Cd34.js')).headers.link).toBeUndefined()
  })

  it('name the same hosts as /config.js', async () => {
    const config = (await open('/config.js', { host: 'phone.local:18080' })).body
    const policy = directives(String((await open('/', { host: 'phone.local:18080' })).headers['content-security-policy']))
    // The address on port 18080 is the app's own, which the policy covers with 'self' and does not
    // name, so it is left out.
    for (const host of config.match(/http:\/\/[^"]+/g)!.filter(host => !host.endsWith(':18080'))) {
      expect(policy.get('connect-src')).toContain(host)
    }
  })

  it.each([
    ['/assets/index-Ab12Cd34.js', true],
    ['/config.js', true],
    ['/static/images/app-icon-192.png', false],
    ['/static/manifest.webmanifest', false],
  ])('give %s the policy only if it can run: %s', async (url, runs) => {
    const reply = await open(url)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    // Whether the policy is there follows from the reply's content type: the script built on
    // request at /config.js gets it like a script on disk, while the manifest and the picture do
    // not.
    expect(reply.headers['content-security-policy'] !== undefined).toBe(runs)
  })

  it('let the share page keep its own policy, with the common headers', async () => {
    const reply = await open('/m/share/index.html?agentId=1&userId=42')
    // The app's policy has no nonce, so finding one proves that the page's own header was kept and
    // not overwritten.
    expect(reply.headers['content-security-policy']).toContain("script-src 'nonce-")
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it('let the app frame its own pages only', async () => {
    // Added while the service runs and after the compression step, so it is served from disk as it
    // is.
    await mkdir(join(appDir, 'static/html'), { recursive: true })
    await writeFile(join(appDir, 'static/html/upload.html'), '<!doctype html><p>upload</p>')
    const policy = directives(String((await open('/static/html/upload.html')).headers['content-security-policy']))
    // The path under /static/html/ makes the difference: the same check on the app's main page
    // above expects 'none'.
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
  })
})
