import { X509Certificate } from 'node:crypto'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TLSSocket } from 'node:tls'
import { generate } from 'selfsigned'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from './settings'
import { startServices, type RunningServices } from './start'

let dataDir: string
let running: RunningServices | undefined
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vornix-tls-'))
})
afterEach(async () => {
  await running?.close()
  running = undefined
  await rm(dataDir, { recursive: true, force: true })
})

async function start(env: Record<string, string> = {}) {
  const settings = settingsFromEnv({ VORNIX_DATA_DIR: dataDir, VORNIX_LOG_LEVEL: 'silent', VORNIX_APP_DIR: join(dataDir, 'no-app'), VORNIX_TLS: '1', ...env })
  settings.ports = { app: 0, api: 0, speech: 0, files: 0 }
  running = await startServices(settings)
  return running
}

/** A GET that trusts only `ca`, as a phone that installed it does; gives the answer and the certificate shown. */
function trustingGet(url: string, ca: string): Promise<{ status: number; body: Buffer; cert: X509Certificate }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, response => {
      const chunks: Buffer[] = []
      const cert = (response.socket as TLSSocket).getPeerX509Certificate()!
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), cert }))
    }).on('error', reject).end()
  })
}

describe('HTTPS', () => {
  it('serves all four hosts with a certificate of its own authority, and names https:// addresses in /config.js', async () => {
    const { urls, tls } = await start()
    const authority = await readFile(join(dataDir, 'tls', 'ca.pem'), 'utf8')
    expect(tls?.authority).toBe(authority)
    expect(Object.values(urls).every(url => url.startsWith('https://127.0.0.1:'))).toBe(true)

    const config = await trustingGet(`${urls.app}/config.js`, authority)
    expect(config.body.toString()).toContain(`"apiHost":"${urls.api}"`)
    expect(config.body.toString()).toContain(`"fileHost":"${urls.files}"`)
    expect((await trustingGet(`${urls.api}/server/market-agent/all`, authority)).status).toBe(200)
    expect((await trustingGet(`${urls.speech}/nothing`, authority)).status).toBe(404)
    expect((await trustingGet(`${urls.files}/images/default.png`, authority)).status).toBe(200)
    // a phone downloads the authority from the app host to trust it
    const download = await trustingGet(`${urls.app}/vornix-ca.crt`, authority)
    expect(download.body).toEqual(new X509Certificate(authority).raw)
  })

  it('names the machine, its addresses and the public names in the certificate', async () => {
    const { tls } = await start({ VORNIX_PUBLIC_HOSTS: 'vornix.lan,192.168.1.20' })
    const cert = new X509Certificate(tls!.cert)
    for (const name of ['localhost', 'vornix.lan']) expect(cert.checkHost(name)).toBe(name)
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) expect(cert.checkIP(ip)).toBe(ip)
    expect(cert.ca).toBe(false)
    expect(new Date(cert.validTo).getTime() - Date.now()).toBeLessThanOrEqual(825 * 24 * 60 * 60 * 1000)
  })

  it('keeps its certificate across a restart, and makes a new one by the same authority for a new name', async () => {
    const first = (await start()).tls!
    await running!.close()
    const second = (await start()).tls!
    expect(second).toEqual(first)
    await running!.close()
    const renamed = (await start({ VORNIX_PUBLIC_HOSTS: 'vornix.lan' })).tls!
    expect(renamed.authority).toBe(first.authority)
    expect(renamed.cert).not.toBe(first.cert)
    expect(new X509Certificate(renamed.cert).checkIssued(new X509Certificate(first.authority!))).toBe(true)
  })

  it('uses the certificate and key it is given', async () => {
    const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec', algorithm: 'sha256', extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    })
    await writeFile(join(dataDir, 'given.pem'), made.cert)
    await writeFile(join(dataDir, 'given-key.pem'), made.private)
    const { urls } = await start({ VORNIX_TLS_CERT: join(dataDir, 'given.pem'), VORNIX_TLS_KEY: join(dataDir, 'given-key.pem') })
    const answer = await trustingGet(`${urls.api}/server/market-agent/all`, made.cert)
    expect(answer.cert.fingerprint256).toBe(new X509Certificate(made.cert).fingerprint256)
    expect((await trustingGet(`${urls.app}/vornix-ca.crt`, made.cert)).status).toBe(404)
  })
})
