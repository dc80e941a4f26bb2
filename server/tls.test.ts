/*
 * Starts the real services over HTTPS and checks what clients with a chosen trust list make of
 * them: which names the generated authority can vouch for, when the authority and the server
 * certificate are kept or replaced, and which certificate is shown. `start` brings the services up
 * on the test's own data folder, the authority is read back from its `tls` folder, and
 * `trustingGet` or `accepted` connects with a single certificate trusted. A test that starts the
 * services again closes the running ones first, since `running` holds just the latest.
 */
import { X509Certificate } from 'node:crypto'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, createServer, type TLSSocket } from 'node:tls'
import type { AddressInfo } from 'node:net'
import { generate } from 'selfsigned'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from './settings'
import { startServices, type RunningServices } from './start'

let dataDir: string
/**
 * Cleared after each test, so that a test that fails before starting anything does not close the
 * previous test's services again.
 */
let running: RunningServices | undefined
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vornix-tls-'))
})
afterEach(async () => {
  // The services stop before their data folder is removed, as they may still be using it.
  await running?.close()
  running = undefined
  await rm(dataDir, { recursive: true, force: true })
})

async function start(env: Record<string, string> = {}) {
  // `env` comes last, so a test can override these defaults.
  const settings = settingsFromEnv({ VORNIX_DATA_DIR: dataDir, VORNIX_LOG_LEVEL: 'silent', VORNIX_APP_DIR: join(dataDir, 'no-app'), VORNIX_TLS: '1', ...env })
  // Port 0 gives each host a free port; the addresses to call are then in `urls`.
  settings.ports = { app: 0, api: 0, speech: 0, files: 0 }
  running = await startServices(settings)
  return running
}

/** A GET that trusts only `ca`, as a phone that installed it does; gives the answer and the certificate shown. */
function trustingGet(url: string, ca: string): Promise<{ status: number; body: Buffer; cert: X509Certificate }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces Node's built-in roots, so a certificate that does not chain to it ends in
    // `reject`.
    request(url, { ca }, response => {
      const chunks: Buffer[] = []
      // Read when the headers arrive, because the socket may be gone by the end of the body.
      const cert = (response.socket as TLSSocket).getPeerX509Certificate()!
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), cert }))
    }).on('error', reject).end()
  })
}

/** Whether a client that trusts only `ca` accepts a TLS server showing `pair`, whatever name it asks for. */
async function accepted(pair: { cert: string; key: string }, ca: string): Promise<'accepted' | 'refused'> {
  const server = createServer({ cert: pair.cert, key: pair.key }, socket => socket.end())
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  try {
    return await new Promise(resolve => {
      // Skipping the host-name match leaves the chain to decide, and that includes the authority's
      // name constraints. A refused chain raises `error` instead of running this callback, as
      // unauthorized servers are rejected by default.
      const socket = connect({ port: (server.address() as AddressInfo).port, host: '127.0.0.1', ca, checkServerIdentity: () => undefined }, () => {
        resolve(socket.authorized ? 'accepted' : 'refused')
        socket.destroy()
      })
      // Any connection error counts as a refusal, not just a certificate one.
      socket.on('error', () => resolve('refused'))
    })
  } finally {
    server.close()
  }
}

/** A server certificate for one name or address, signed with the authority's own key, as whoever took the key could. */
async function signedByAuthority(name: string, authority: { cert: string; key: string }) {
  // a common name that is no host name, so that only the certificate's alternative name is judged
  const made = await generate([{ name: 'commonName', value: 'test server' }], {
    keyType: 'ec', algorithm: 'sha256', ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false }, { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [/^[\d.]+$|:/.test(name) ? { type: 7, ip: name } : { type: 2, value: name }] },
    ],
  })
  return { cert: made.cert, key: made.private }
}

describe('the local certificate authority', () => {
  // Call it after `start`, which may have created or replaced the pair.
  const authorityIn = async (dir: string) => ({
    cert: await readFile(join(dir, 'tls', 'ca.pem'), 'utf8'), key: await readFile(join(dir, 'tls', 'ca-key.pem'), 'utf8'),
  })

  it.each([
    ['a bank or mail site', 'accounts.google.com', 'refused'],
    ['a public address', '8.8.8.8', 'refused'],
    ['a name that merely ends like a public host', 'evilvornix.lan', 'refused'],
    ['a .local name', 'printer.local', 'accepted'],
    ['a name of VORNIX_PUBLIC_HOSTS', 'vornix.lan', 'accepted'],
    ['an address of VORNIX_PUBLIC_HOSTS', '203.0.113.5', 'accepted'],
    ['a private address', '192.168.1.20', 'accepted'],
    ['a loopback address', '127.0.0.1', 'accepted'],
    ['an IPv6 unique local address', 'fd00::5', 'accepted'],
  ])('vouches only for what this service serves: %s (%s) is %s', async (_, name, verdict) => {
    await start({ VORNIX_PUBLIC_HOSTS: 'vornix.lan,203.0.113.5' })
    const authority = await authorityIn(dataDir)
    // Each row's certificate is signed with the authority's real key, so the limits written in the
    // authority's certificate decide the verdict.
    expect(await accepted(await signedByAuthority(name, authority), authority.cert)).toBe(verdict)
  })

  it('replaces an authority that names no limits, and signs its certificate with the new one', async () => {
    // It has no name constraints extension, so `scopeOf` gives null for it.
    const old = await generate([{ name: 'commonName', value: 'VornixAI local service' }], {
      keyType: 'ec', algorithm: 'sha256',
      extensions: [{ name: 'basicConstraints', cA: true, critical: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }],
    })
    // The old pair must be in place before `start`, or there would be no authority to replace.
    await mkdir(join(dataDir, 'tls'), { recursive: true })
    await writeFile(join(dataDir, 'tls', 'ca.pem'), old.cert)
    await writeFile(join(dataDir, 'tls', 'ca-key.pem'), old.private)
    const { tls, urls } = await start()
    const authority = await authorityIn(dataDir)
    expect(authority.cert).not.toBe(old.cert)
    expect(tls).toMatchObject({ authority: authority.cert, authorityReplaced: true })
    expect(await accepted(await signedByAuthority('accounts.google.com', authority), authority.cert)).toBe('refused')
    expect((await trustingGet(`${urls.api}/server/market-agent/all`, authority.cert)).status).toBe(200)
    // A client that trusts just the old authority can no longer connect; it has to be given the
    // new one.
    await expect(trustingGet(`${urls.api}/server/market-agent/all`, old.cert)).rejects.toThrow()
  })

  it('keeps an authority whose limits cover the names, and replaces it when a new public host lies beyond them', async () => {
    const first = (await start()).tls!
    // An authority made in an empty folder replaces nothing, so the flag is absent.
    expect(first.authorityReplaced).toBeUndefined()
    await running!.close()
    // Same data folder and same names: the stored authority already covers them.
    expect((await start()).tls!.authority).toBe(first.authority)
    await running!.close()
    // `vornix.lan` lies under neither `localhost` nor `local`, so the stored limits leave it out
    // and a new authority is needed.
    const widened = (await start({ VORNIX_PUBLIC_HOSTS: 'vornix.lan' })).tls!
    expect(widened.authority).not.toBe(first.authority)
    expect(await accepted(await signedByAuthority('vornix.lan', await authorityIn(dataDir)), widened.authority!)).toBe('accepted')
  })
})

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
    // A 404 is enough here: any HTTP answer means the TLS handshake with this host succeeded.
    expect((await trustingGet(`${urls.speech}/nothing`, authority)).status).toBe(404)
    expect((await trustingGet(`${urls.files}/images/default.png`, authority)).status).toBe(200)
    // a phone downloads the authority from the app host to trust it
    const download = await trustingGet(`${urls.app}/vornix-ca.crt`, authority)
    // The download is the binary DER form (`raw`), while the file on disk is PEM text.
    expect(download.body).toEqual(new X509Certificate(authority).raw)
  })

  it('names the machine, its addresses and the public names in the certificate', async () => {
    const { tls } = await start({ VORNIX_PUBLIC_HOSTS: 'vornix.lan,192.168.1.20' })
    const cert = new X509Certificate(tls!.cert)
    // `checkHost` and `checkIP` return the matched name or address, or undefined when the
    // certificate does not cover it.
    for (const name of ['localhost', 'vornix.lan']) expect(cert.checkHost(name)).toBe(name)
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) expect(cert.checkIP(ip)).toBe(ip)
    expect(cert.ca).toBe(false)
    // At most 825 days may be left, which is 71,280,000,000 ms.
    expect(new Date(cert.validTo).getTime() - Date.now()).toBeLessThanOrEqual(825 * 24 * 60 * 60 * 1000)
  })

  it('keeps its certificate across a restart, and makes a new one by the same authority for a new name', async () => {
    const first = (await start()).tls!
    await running!.close()
    const second = (await start()).tls!
    // Compares the whole `tls` result, so the server certificate must be reused as well as the
    // authority.
    expect(second).toEqual(first)
    await running!.close()
    // `vornix.local` falls under `local`, which the authority already permits, so only the server
    // certificate has to change.
    const renamed = (await start({ VORNIX_PUBLIC_HOSTS: 'vornix.local' })).tls!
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
    // With a given certificate the service has no authority of its own to offer for download.
    expect((await trustingGet(`${urls.app}/vornix-ca.crt`, made.cert)).status).toBe(404)
  })
})
