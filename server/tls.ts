import { X509Certificate } from 'node:crypto'
import { mkdir, readFile } from 'node:fs/promises'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { generate } from 'selfsigned'
import type { Clock } from './clock'
import { writeAtomically } from './durable-write'
import { machineNames } from './hosts'
import type { Settings } from './settings'
import { authorityScope, inScope, makeAuthority, scopeCovers, scopeOf } from './tls-authority'

export interface TlsMaterial {
  key: string
  cert: string
  /** the certificate of the local authority that signed `cert`, which phones are told to trust; none for given files */
  authority?: string
  /** this start replaced an earlier authority: phones that trusted it must install the new one */
  authorityReplaced?: boolean
}

interface Pair {
  cert: string
  key: string
}

const DAY_MS = 24 * 60 * 60 * 1000
const AUTHORITY_DAYS = 10 * 365
// Apple devices refuse a server certificate that is valid for longer
const CERT_DAYS = 825
const RENEW_DAYS_BEFORE = 30

async function readPair(dir: string, name: string): Promise<Pair | null> {
  try {
    return { cert: await readFile(join(dir, `${name}.pem`), 'utf8'), key: await readFile(join(dir, `${name}-key.pem`), 'utf8') }
  } catch {
    return null
  }
}

async function writePair(dir: string, name: string, pair: Pair): Promise<void> {
  await writeAtomically(join(dir, `${name}-key.pem`), pair.key, 0o600)
  await writeAtomically(join(dir, `${name}.pem`), pair.cert)
}

const validFrom = (now: Clock) => new Date(now() - DAY_MS)

async function makeServerCertificate(authority: Pair, names: { dns: string[]; ips: string[] }, now: Clock): Promise<Pair> {
  const made = await generate([{ name: 'commonName', value: hostname() }], {
    keyType: 'ec', algorithm: 'sha256', notBeforeDate: validFrom(now), notAfterDate: new Date(now() + CERT_DAYS * DAY_MS),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...names.dns.map(value => ({ type: 2 as const, value })), ...names.ips.map(ip => ({ type: 7 as const, ip }))] },
    ],
  })
  return { cert: made.cert, key: made.private }
}

/** Whether a certificate of this authority names every one of `names` and stays valid for a while yet. */
function covers(pem: string, authority: string, names: { dns: string[]; ips: string[] }, now: Clock): boolean {
  const cert = new X509Certificate(pem)
  const signer = new X509Certificate(authority)
  if (!cert.checkIssued(signer) || !cert.verify(signer.publicKey)) return false
  if (new Date(cert.validTo).getTime() - now() < RENEW_DAYS_BEFORE * DAY_MS) return false
  return names.dns.every(name => cert.checkHost(name, { wildcards: false }) !== undefined)
    && names.ips.every(ip => cert.checkIP(ip) !== undefined)
}

/**
 * The key and certificate of the four hosts: the given files, or those kept under `tls/` in the data folder. The
 * certificate is made anew, by the same authority, when it no longer names all of this machine's names and addresses.
 */
export async function loadTls(settings: Settings, now: Clock): Promise<TlsMaterial | undefined> {
  if (!settings.tls) return undefined
  const { certFile, keyFile } = settings.tls
  if (certFile && keyFile) return { cert: await readFile(certFile, 'utf8'), key: await readFile(keyFile, 'utf8') }
  const dir = join(settings.dataDir, 'tls')
  await mkdir(dir, { recursive: true })
  // the authority is made once, so that a phone that trusts it keeps trusting every certificate it signs later;
  // one that could vouch for names beyond this service (made before it was held to them) is replaced
  const scope = authorityScope(settings)
  let authority = await readPair(dir, 'ca')
  const held = authority && scopeOf(authority.cert)
  const authorityReplaced = authority !== null && !(held && scopeCovers(held, scope))
  if (!authority || authorityReplaced) {
    authority = await makeAuthority(scope, { from: validFrom(now), to: new Date(now() + AUTHORITY_DAYS * DAY_MS) })
    await writePair(dir, 'ca', authority)
  }
  const machine = machineNames(settings)
  // an address beyond the authority's scope (a public one) would make the whole certificate invalid
  const names = { dns: machine.dns.filter(name => inScope(name, scope)), ips: machine.ips.filter(ip => inScope(ip, scope)) }
  let server = await readPair(dir, 'server')
  if (!server || !covers(server.cert, authority.cert, names, now)) {
    server = await makeServerCertificate(authority, names, now)
    await writePair(dir, 'server', server)
  }
  return { ...server, authority: authority.cert, ...(authorityReplaced ? { authorityReplaced } : {}) }
}
