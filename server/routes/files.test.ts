/*
 * Starts the whole service once on a temporary data folder and sends HTTP requests to its file
 * host, and in some cases to its app and API hosts. The tests share that one instance, so copies
 * cached by one test are still there for the next, and a test that counts cache files needs a size
 * the others do not ask for. The expected sizes all follow from the 720 × 960 seed card and video.
 * Beyond bodies and sizes, the cases check the headers that browsers and caches rely on: type,
 * Vary, Cache-Control and the CORS ones.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedAgents } from '../seed/agents'
import { settingsFromEnv } from '../settings'
import { startServices, type RunningServices } from '../start'
import { rawRequest } from '../test/http'

let dataDir: string
let running: RunningServices

/**
 * The assertion does nothing at run time: a seed list without a video fails here, while the module
 * loads, before any test starts.
 */
const withVideo = seedAgents.find(agent => agent.video)!.hashcode
const CARD = `seed/agents/${seedAgents[0].hashcode}/card-1.png` // 720 × 960
const VIDEO = `seed/agents/${withVideo}/intro.mp4` // 720 × 960, 8 s
const DEV_ORIGIN = 'http://127.0.0.1:5173'

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vornix-files-'))
  const settings = settingsFromEnv({
    VORNIX_DATA_DIR: dataDir, VORNIX_LOG_LEVEL: 'silent', VORNIX_APP_DIR: join(dataDir, 'no-app'), VORNIX_APP_ORIGINS: DEV_ORIGIN,
    VORNIX_PUBLIC_HOSTS: 'phone-lan.local',
  })
  // Port 0 lets the system pick free ports, so runs do not collide; the real addresses are known
  // only from running.urls after the start.
  settings.ports = { app: 0, api: 0, speech: 0, files: 0 }
  // The file host draws the seeded pictures in an onReady hook before it serves anything, which is
  // why this hook gets two minutes.
  running = await startServices(settings)
}, 120_000)
afterAll(async () => {
  // Closing comes first because the file host waits on close for copies still being written to the
  // cache inside this folder. The optional call keeps a failed start from being followed by a
  // second error here.
  await running?.close()
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * The address is read at each call, since running is set only by beforeAll. The it.each tables are
 * built before that hook runs, so they can hold paths but not addresses.
 */
const files = (path: string, headers?: Record<string, string>) => rawRequest(running.urls.files, path, { headers })

describe('the fixed files of the file host', () => {
  it.each([
    ['/downloads/share-dialog.png', 'image/png'],
    ['/downloads/share-guide.png', 'image/png'],
    ['/downloads/share-guide-en.png', 'image/png'],
    ['/downloads/share-guide-ja.png', 'image/png'],
    ['/downloads/share-dialog-en.png', 'image/png'],
    ['/downloads/share-dialog-ja.png', 'image/png'],
    ['/qrcode/Vornix_qrcode.jpg', 'image/jpeg'],
    ['/images/default.png', 'image/png'],
    ['/images/default.png?x-oss-process=image/resize,m_fill,w_100,quality,q_100', 'image/png'],
    ['/privacy-policy/user-policy.html', 'text/html'],
    ['/privacy-policy/privacy-policy.html', 'text/html'],
    ['/privacy-policy/app-policy.html', 'text/html'],
    [`/${VIDEO}`, 'video/mp4'],
  ])('serves %s', async (path, type) => {
    const response = await files(path)
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toContain(type)
    // The floor on the length catches an empty body sent with the right status and type.
    expect(response.body.length).toBeGreaterThan(100)
  })

  it('serves the agreements in Chinese', async () => {
    // Neither a lang query nor an Accept-Language header is passed, so this pins the language
    // given when nothing is asked for.
    const page = (await files('/privacy-policy/privacy-policy.html')).body.toString()
    expect(page).toContain('隐私政策')
  })

  // The columns are the path, the Accept-Language sent, the expected lang attribute and the title.
  // The link wins over the header, and a header naming an unsupported language ends in zh-Hans.
  it.each([
    ['the language its link names', '/privacy-policy/user-policy.html?lang=en', 'zh-CN', 'en', 'VornixAI User Agreement'],
    ['the link over the browser', '/privacy-policy/app-policy.html?lang=zh-Hans', 'ja-JP', 'zh-Hans', 'VornixAI 服务协议'],
    ['the browser\'s language', '/privacy-policy/privacy-policy.html', 'ja-JP,ja;q=0.9', 'ja', 'VornixAI プライバシーポリシー'],
    ['Chinese for another language', '/privacy-policy/privacy-policy.html', 'de-DE', 'zh-Hans', 'VornixAI 隐私政策'],
  ])('serves an agreement in %s', async (_, path, acceptLanguage, lang, title) => {
    const response = await files(path, { 'accept-language': acceptLanguage })
    const page = response.body.toString()
    expect(page).toContain(`<html lang="${lang}">`)
    expect(page).toContain(`<h1>${title}</h1>`)
    // One address gives several languages, so without this header a cache could hand a Japanese
    // page to an English reader.
    expect(response.headers.vary).toContain('Accept-Language')
  })

  it('serves the share picture on the web host', async () => {
    const response = await rawRequest(running.urls.app, '/app-image/share-robot.png')
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
  })
})

describe('paths that try to leave the storage folder', () => {
  // The spellings cover plain and percent-encoded dots and slashes, a backslash, absolute paths, a
  // NUL byte and a dot name. The last one is a real folder: it exists, but the route answers only
  // for regular files.
  it.each([
    '/../vornix.db',
    '/images/../../vornix.db',
    '/%2e%2e/vornix.db',
    '/images/..%2f..%2fvornix.db',
    '/images/%2e%2e%2f%2e%2e%2fvornix.db',
    '/..%5cvornix.db',
    '/%2fetc%2fpasswd',
    '//etc/passwd',
    '/images/default.png%00.txt',
    '/.partial',
    '/images',
  ])('%s is not found', async path => {
    const response = await files(path)
    // The route itself answers 404 for a path that does not resolve to a file; 400 is accepted
    // too, for a path refused as malformed.
    expect([400, 404]).toContain(response.status)
    expect(JSON.parse(response.body.toString())).toMatchObject({ data: null })
  })
})

describe('picture processing', () => {
  // The status is checked before decoding, so a refusal shows up as such and not as a sharp error
  // about JSON. No Accept header is passed, which leaves the copy in the format of its source.
  const size = async (path: string) => {
    const response = await files(path)
    expect(response.status).toBe(200)
    const { width, height, format } = await sharp(response.body).metadata()
    return { width, height, format }
  }

  // every side asked for is taken up to the next step of 32, 64, 96, 128, 192, 256, 384, 512, 640, 768, ...
  it.each([
    ['m_fill with one side gives a square', 'image/resize,m_fill,w_128,quality,q_100', 128, 128],
    ['m_fill crops to both sides', 'image/resize,m_fill,w_256,h_128', 256, 128],
    ['m_mfit covers both sides', 'image/resize,m_mfit,w_384,h_384', 384, 512],
    ['m_mfit with a width keeps the ratio', 'image/resize,m_mfit,w_384,quality,q_100', 384, 512],
    ['m_lfit fits inside both sides', 'image/resize,m_lfit,w_384,h_384', 288, 384],
    ['m_mfit with a height', 'image/resize,m_mfit,h_192,quality,q_100', 144, 192],
    ['a size beyond the picture does not enlarge it', 'image/resize,m_lfit,w_2000', 720, 960],
    ['actions separated by a slash', 'image/resize,w_96/quality,q_80', 96, 128],
    ['a width between steps, taken up to the next', 'image/resize,m_mfit,w_314,quality,q_100', 384, 512],
    ['a height between steps, taken up to the next', 'image/resize,m_fill,w_100,h_50', 128, 64],
    ['a crop of the resized picture', 'image/resize,m_lfit,w_384/crop,w_384,h_256,g_north', 384, 256],
    ['a crop larger than the picture, held to it', 'image/resize,m_lfit,w_384/crop,w_512,h_2000', 384, 512],
  ])('%s', async (_, process, width, height) => {
    // Inside 384 × 384, m_lfit takes the smaller scale, 384 / 960 = 0.4, giving 288 × 384; m_mfit
    // takes the larger, 384 / 720, giving 384 × 512. Rounding comes before scaling: w_100,h_50
    // becomes 128 × 64.
    expect(await size(`/${CARD}?x-oss-process=${process}`)).toEqual({ width, height, format: 'png' })
  })

  // The resized picture is 384 × 512, so a crop of 256 rows starts at row 0 for north and at 512 -
  // 256 = 256 for south.
  it.each([
    ['north', 0],
    ['south', 512 - 256],
  ])('a crop with gravity %s keeps the rows of the resized picture it names', async (gravity, firstRow) => {
    // Both copies are PNGs, which lose nothing, so their decoded pixels can be compared byte for
    // byte.
    const pixels = async (process: string) => sharp((await files(`/${CARD}?x-oss-process=${process}`)).body).raw().toBuffer()
    const whole = await pixels('image/resize,m_lfit,w_384')
    const part = await pixels(`image/resize,m_lfit,w_384/crop,w_384,h_256,g_${gravity}`)
    // Dividing by the height gives the bytes in one row whatever the number of channels: with
    // three it is 384 × 3 = 1152, and the south part starts at byte 256 × 1152 = 294,912.
    const row = whole.length / 512
    expect(part.equals(whole.subarray(firstRow * row, (firstRow + 256) * row))).toBe(true)
  })

  it('keeps a JPEG a JPEG', async () => {
    expect(await size('/qrcode/Vornix_qrcode.jpg?x-oss-process=image/resize,m_fill,w_128,quality,q_60')).toEqual({ width: 128, height: 128, format: 'jpeg' })
  })

  it('cuts a JPEG frame out of a video', async () => {
    // The width is rounded up as for pictures, 314 to 384. The height is left unchecked by
    // toMatchObject.
    const frame = await size(`/${VIDEO}?x-oss-process=video/snapshot,t_3000,f_jpg,w_314,m_fast`)
    expect(frame).toMatchObject({ width: 384, format: 'jpeg' })
  })

  it('gives the first frame when the moment lies past the end', async () => {
    expect(await size(`/${VIDEO}?x-oss-process=video/snapshot,t_600000,f_jpg,w_128,m_fast`)).toMatchObject({ width: 128, format: 'jpeg' })
  })

  it('makes each processed copy once and keeps it on disk', async () => {
    // Width 33 is taken up to 64, a square no other test asks for, so the copy cannot be in the
    // cache yet.
    const path = `/${CARD}?x-oss-process=image/resize,m_fill,w_33`
    const before = (await readdir(join(dataDir, 'cache'))).length
    // The two requests go out together so that the second can find the first one's job in the
    // making map and wait for it instead of rendering again.
    const [first, second] = await Promise.all([files(path), files(path)])
    expect((await files(path)).body).toEqual(first.body)
    expect(second.body).toEqual(first.body)
    expect((await readdir(join(dataDir, 'cache'))).length).toBe(before + 1)
  })

  // Bad values must be refused, not repaired or ignored: w_0 and w_4097 are out of range, and the
  // trailing comma in w_10, leaves an empty parameter.
  it.each([
    'image/resize,m_fill,w_abc',
    'image/resize,m_crop,w_10',
    'image/resize,w_0',
    'image/resize,w_4097',
    'image/resize,w_10,',
    'image/rotate,90',
    'image/',
    'style/thumb',
    'video/snapshot,t_-1',
    'video/snapshot,f_gif',
    'video/snapshot,t_1000,x_1',
  ])('refuses %s', async process => {
    const response = await files(`/${CARD}?x-oss-process=${process}`)
    expect(response.status).toBe(400)
    expect(JSON.parse(response.body.toString())).toMatchObject({ status: 400, data: null })
  })

  it.each([
    ['a picture resize of a video', `/${VIDEO}?x-oss-process=image/resize,w_10`],
    ['a snapshot of a picture', `/${CARD}?x-oss-process=video/snapshot,t_0,f_jpg`],
    ['a picture resize of a page', '/privacy-policy/app-policy.html?x-oss-process=image/resize,w_10'],
  ])('refuses %s', async (_, path) => {
    // These instructions are well formed, but their kind does not fit the file's extension. That
    // is checked before the cache and the queues are touched.
    expect((await files(path)).status).toBe(400)
  })
})

describe('what the browser gets', () => {
  // It names AVIF before WebP, yet WebP is expected: the order in the header plays no part in the
  // choice.
  const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

  // sharp reports AVIF as heif, after its container, so the expected format and content type
  // differ in that row.
  it.each([
    ['WebP to a browser that takes it', CHROMIUM_ACCEPT, 'webp', 'image/webp'],
    ['AVIF to a browser that takes AVIF but not WebP', 'image/avif,image/*;q=0.8', 'heif', 'image/avif'],
    ['the picture\'s own format to one that takes neither', 'image/*,*/*;q=0.8', 'png', 'image/png'],
  ])('a resize comes as %s, marked as varying by Accept', async (_, accept, format, type) => {
    const response = await files(`/${CARD}?x-oss-process=image/resize,m_lfit,w_384`, { accept })
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    expect(String(response.headers.vary)).toMatch(/\bAccept\b/)
    expect(await sharp(response.body).metadata()).toMatchObject({ format, width: 384 })
  })

  it('keeps the Origin in Vary beside Accept for the app\'s canvas', async () => {
    const response = await files(`/${CARD}?x-oss-process=image/resize,w_96`, { origin: running.urls.app, accept: CHROMIUM_ACCEPT })
    // The route sets Vary itself and has to join its value to what is already there, giving Origin
    // and Accept together; overwriting it would let a cache reuse an answer meant for another
    // origin.
    expect(String(response.headers.vary)).toMatch(/Origin/)
    expect(String(response.headers.vary)).toMatch(/Accept/)
  })

  it.each([
    ['the market\'s pictures', `/${CARD}`],
    ['their resized copies', `/${CARD}?x-oss-process=image/resize,m_lfit,w_640`],
    ['a video\'s frames', `/${VIDEO}?x-oss-process=video/snapshot,t_3000,f_jpg,w_512,m_fast`],
  ])('keeps %s cached for a year, as they never change at their address', async (_, path) => {
    // A year is 365 × 24 × 3600 = 31,536,000 seconds. It applies to paths under seed/, and a copy
    // sent from memory must carry the same header as one sent from disk.
    expect((await files(path)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['the default picture', '/images/default.png'],
    ['an agreement page', '/privacy-policy/user-policy.html'],
  ])('has %s checked again after an hour', async (_, path) => {
    // These paths lie outside uploads/ and seed/, so they get 3600 seconds and no immutable.
    expect((await files(path)).headers['cache-control']).toBe('public, max-age=3600')
  })
})

describe('CORS', () => {
  // A POST with an Authorization header makes a browser ask first with OPTIONS. The optional host
  // replaces the Host header while the connection still goes to the running API.
  const preflight = (origin: string, host?: string) => rawRequest(running.urls.api, '/oa/users/sendCode', {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization', ...(host ? { host } : {}) },
  })

  it('lets the app host call the API', async () => {
    const response = await preflight(running.urls.app)
    expect(response.headers['access-control-allow-origin']).toBe(running.urls.app)
    expect(String(response.headers['access-control-allow-headers'])).toContain('Authorization')
  })

  it('lets the app host reached by a configured public name call the API under that name', async () => {
    const appPort = new URL(running.urls.app).port
    const apiPort = new URL(running.urls.api).port
    const response = await preflight(`http://phone-lan.local:${appPort}`, `phone-lan.local:${apiPort}`)
    expect(response.headers['access-control-allow-origin']).toBe(`http://phone-lan.local:${appPort}`)
  })

  it('does not let a page of a forged or rebound host name call the API, whatever Host it sends', async () => {
    const appPort = new URL(running.urls.app).port
    const apiPort = new URL(running.urls.api).port
    // Origin and Host agree here and carry the right ports, so comparing the two with each other
    // is not enough: the name must also be a configured one.
    const response = await preflight(`http://evil.example:${appPort}`, `evil.example:${apiPort}`)
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets a configured origin call the API', async () => {
    expect((await preflight(DEV_ORIGIN)).headers['access-control-allow-origin']).toBe(DEV_ORIGIN)
  })

  // The second origin has the right address but the wrong port. The string null is what browsers
  // send for opaque origins, such as a sandboxed frame.
  it.each([
    'http://evil.example',
    'http://127.0.0.1:1',
    'null',
  ])('does not let %s call the API', async origin => {
    const response = await preflight(origin)
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets the app draw file-host pictures on a canvas', async () => {
    // Without this header a picture from another origin taints the canvas, and its pixels can no
    // longer be read back.
    const response = await files('/images/default.png', { origin: running.urls.app })
    expect(response.headers['access-control-allow-origin']).toBe(running.urls.app)
  })
})
