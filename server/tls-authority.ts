import { randomBytes, webcrypto } from 'node:crypto'
import { BlockList, isIP } from 'node:net'
import { hostname } from 'node:os'
import { AsnConvert } from '@peculiar/asn1-schema'
import { GeneralName, GeneralSubtree, GeneralSubtrees, id_ce_nameConstraints, NameConstraints } from '@peculiar/asn1-x509'
import * as x509 from '@peculiar/x509'
import type { Settings } from './settings'

x509.cryptoProvider.set(webcrypto as Crypto)

/** Loopback, private and link-local ranges: the addresses a phone reaches this machine by on its own network. */
const LOCAL_RANGES = ['127.0.0.0/8', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', '::1/128', 'fc00::/7', 'fe80::/10']

/** What the local authority may vouch for: a certificate of any other name fails even on a phone that trusts it. */
export interface AuthorityScope {
  /** DNS names, each with its subdomains ("local" takes every `.local` name) */
  dns: string[]
  /** address ranges as CIDR */
  ips: string[]
}

/** The scope for this service under its settings. */
export function authorityScope(settings: Settings): AuthorityScope {
  const names = new Set(['localhost', 'local', hostname().toLowerCase(), ...settings.publicHosts])
  if (settings.host !== '0.0.0.0' && settings.host !== '::') names.add(settings.host.replace(/^\[(.*)\]$/, '$1').toLowerCase())
  const dns = [...names].filter(name => !isIP(name))
  const ips = [...LOCAL_RANGES, ...[...names].filter(name => isIP(name)).map(ip => `${ip}/${isIP(ip) === 4 ? 32 : 128}`)]
  return { dns, ips: [...new Set(ips)] }
}

/** Whether a name or address lies within the scope, so that a certificate naming it is valid under the authority. */
export function inScope(name: string, scope: AuthorityScope): boolean {
  const family = isIP(name)
  if (family === 0) return scope.dns.some(base => name === base || name.endsWith(`.${base}`))
  const ranges = new BlockList()
  for (const range of scope.ips) {
    const [address, prefix] = range.split('/')
    ranges.addSubnet(address, Number(prefix), isIP(address) === 4 ? 'ipv4' : 'ipv6')
  }
  return ranges.check(name, family === 4 ? 'ipv4' : 'ipv6')
}

function nameConstraints(scope: AuthorityScope): x509.Extension {
  const permitted = new GeneralSubtrees([
    ...scope.dns.map(dNSName => new GeneralSubtree({ base: new GeneralName({ dNSName }) })),
    ...scope.ips.map(iPAddress => new GeneralSubtree({ base: new GeneralName({ iPAddress }) })),
  ])
  // critical, as name constraints must be: a client that cannot read them refuses the authority
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(new NameConstraints({ permittedSubtrees: permitted })))
}

/** The scope an authority's certificate is held to, or null when it names none (it vouches for any site). */
export function scopeOf(pem: string): AuthorityScope | null {
  const extension = new x509.X509Certificate(pem).getExtension(id_ce_nameConstraints)
  if (!extension) return null
  const { permittedSubtrees, excludedSubtrees } = AsnConvert.parse(extension.value, NameConstraints)
  if (!permittedSubtrees || excludedSubtrees) return null
  const bases = permittedSubtrees.map(subtree => subtree.base)
  return { dns: bases.flatMap(base => base.dNSName ?? []), ips: bases.flatMap(base => base.iPAddress ?? []) }
}

/** Whether an authority held to `held` covers all of `wanted`. */
export function scopeCovers(held: AuthorityScope, wanted: AuthorityScope): boolean {
  const single = (range: string) => range.endsWith('/32') || range.endsWith('/128')
  return wanted.dns.every(name => inScope(name, held))
    && wanted.ips.every(range => held.ips.includes(range) || (single(range) && inScope(range.split('/')[0], held)))
}

/** A new authority, limited by name constraints to the scope. */
export async function makeAuthority(scope: AuthorityScope, validity: { from: Date; to: Date }): Promise<{ cert: string; key: string }> {
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify'])
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    // a positive serial number: the top bit clear
    serialNumber: `7f${randomBytes(15).toString('hex')}`,
    name: [{ CN: [`VornixAI local service (${hostname()})`] }, { O: ['VornixAI'] }],
    notBefore: validity.from,
    notAfter: validity.to,
    keys: keys as CryptoKeyPair,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      nameConstraints(scope),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey as CryptoKey),
    ],
  })
  const key = x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey as CryptoKey), 'PRIVATE KEY')
  return { cert: cert.toString('pem'), key }
}
