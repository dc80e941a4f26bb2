import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { engineSettingsFromEnv, type EngineSettings } from './engines/settings'

export interface Ports {
  app: number
  api: number
  speech: number
  files: number
}

export interface Settings {
  host: string
  ports: Ports
  /** the SQLite file (unless `databaseUrl` names a database) and stored uploads live here */
  dataDir: string
  /** a PostgreSQL database (postgres://…) in place of the SQLite file, which several processes can share */
  databaseUrl: string | null
  /** the built app that the app host serves */
  appDir: string
  /** a fixed SMS code for demos and tests; otherwise each code is random */
  smsCode: string | null
  /** the demo carrier's authorisation page for one-click sign-in */
  demoCarrier: boolean
  /** further origins (besides the app host) whose pages may call the service */
  appOrigins: string[]
  /** names (or addresses) this machine is reached by besides its own addresses, e.g. a DNS name on the network */
  publicHosts: string[]
  /** limits on how often one address may ask for codes, sign in, record launches and send feedback */
  addressLimits: boolean
  /** the proxy peers whose X-Forwarded-* headers are believed (proxy-addr terms), or false */
  trustProxy: string | false
  /** HTTPS on all four hosts; without files of its own, a certificate made in the data folder */
  tls: { certFile: string | null; keyFile: string | null } | null
  /** pino level of the request log; "silent" turns it off */
  logLevel: string
  /** the address of the Me screen's "Official Website" row; the app host's when not set */
  website: string | null
  /** what the group's QR code on the Me screen opens; the website when not set */
  groupLink: string | null
  /** the chat and speech engines */
  engines: EngineSettings
  /** what the service keeps on disk, and what it leaves free */
  disk: DiskSettings
  /** the Redis that several processes share their limits, queues and running replies through, or null (one process) */
  redis: { url: string; prefix: string } | null
  /** processes serving the same ports on this machine */
  workers: number
}

export interface DiskSettings {
  /** resized pictures and video frames kept; the least recently used go first */
  pictureCacheBytes: number
  /** free space below which uploads and new copies are refused, so sign-in and chat can still write */
  reserveBytes: number
  /** what one user may keep stored */
  userQuotaBytes: number
  /** what one user may upload in an hour */
  userBytesPerHour: number
}

const root = resolve(import.meta.dirname, '..')

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`invalid port: ${value}`)
  return n
}

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export const isPostgresUrl = (value: string): boolean => /^postgres(ql)?:\/\//i.test(value)

function databaseUrl(value: string | undefined): string | null {
  if (value === undefined || value === '') return null
  if (!isPostgresUrl(value) || !URL.canParse(value)) throw new Error('VORNIX_DATABASE_URL must be a postgres:// address')
  return value
}

function link(value: string | undefined, name: string): string | null {
  if (value === undefined || value === '') return null
  if (!/^https?:\/\/[^\s]+$/i.test(value) || !URL.canParse(value)) throw new Error(`${name} must be an http(s) address: ${value}`)
  return value
}

function megabytes(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback * 1024 * 1024
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of megabytes: ${value}`)
  return Math.round(n * 1024 * 1024)
}

function smsCode(value: string | undefined): string | null {
  if (value === undefined || value === '') return null
  if (!/^\d{6}$/.test(value)) throw new Error(`VORNIX_SMS_CODE must be six digits: ${value}`)
  return value
}

const list = (value: string | undefined): string[] => (value ?? '').split(',').map(entry => entry.trim()).filter(Boolean)

/** `1` believes a proxy on this machine; otherwise the addresses or ranges of the proxies. */
function trustProxy(value: string | undefined): string | false {
  if (value === undefined || value === '' || value === '0') return false
  return value === '1' ? 'loopback' : list(value).join(',')
}

function tls(env: NodeJS.ProcessEnv): Settings['tls'] {
  const certFile = env.VORNIX_TLS_CERT || null
  const keyFile = env.VORNIX_TLS_KEY || null
  if (env.VORNIX_TLS !== '1') {
    if (certFile || keyFile) throw new Error('VORNIX_TLS_CERT and VORNIX_TLS_KEY need VORNIX_TLS=1')
    return null
  }
  if (!certFile !== !keyFile) throw new Error('VORNIX_TLS_CERT and VORNIX_TLS_KEY go together')
  return { certFile: certFile && resolve(certFile), keyFile: keyFile && resolve(keyFile) }
}

function redis(env: NodeJS.ProcessEnv): Settings['redis'] {
  const url = env.VORNIX_REDIS_URL
  if (url === undefined || url === '') return null
  if (!/^rediss?:\/\//.test(url) || !URL.canParse(url)) throw new Error(`VORNIX_REDIS_URL must be a redis:// or rediss:// address: ${url}`)
  return { url, prefix: env.VORNIX_REDIS_PREFIX || 'vornix:' }
}

/** A count of processes, or `auto` for one a core. */
function workers(value: string | undefined): number {
  if (value === undefined || value === '') return 1
  if (value === 'auto') return availableParallelism()
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`VORNIX_WORKERS must be a count of processes or auto: ${value}`)
  return n
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const shared = redis(env)
  const processes = workers(env.VORNIX_WORKERS)
  // without a Redis each process would count limits apart and could not stop another's replies
  if (processes > 1 && !shared) throw new Error('VORNIX_WORKERS above 1 needs VORNIX_REDIS_URL')
  return {
    host: env.VORNIX_HOST ?? '127.0.0.1',
    ports: {
      app: port(env.VORNIX_APP_PORT, 8080),
      api: port(env.VORNIX_API_PORT, 8787),
      speech: port(env.VORNIX_SPEECH_PORT, 8788),
      files: port(env.VORNIX_FILES_PORT, 8789),
    },
    dataDir: resolve(env.VORNIX_DATA_DIR ?? resolve(root, '.data')),
    databaseUrl: databaseUrl(env.VORNIX_DATABASE_URL),
    appDir: resolve(env.VORNIX_APP_DIR ?? resolve(root, 'dist/app')),
    smsCode: smsCode(env.VORNIX_SMS_CODE),
    demoCarrier: env.VORNIX_DEMO_CARRIER === '1',
    logLevel: env.VORNIX_LOG_LEVEL ?? 'info',
    appOrigins: list(env.VORNIX_APP_ORIGINS),
    publicHosts: list(env.VORNIX_PUBLIC_HOSTS).map(host => host.toLowerCase()),
    addressLimits: env.VORNIX_ADDRESS_LIMITS !== 'off',
    trustProxy: trustProxy(env.VORNIX_TRUST_PROXY),
    tls: tls(env),
    website: link(env.VORNIX_WEBSITE, 'VORNIX_WEBSITE'),
    groupLink: link(env.VORNIX_GROUP_LINK, 'VORNIX_GROUP_LINK'),
    engines: engineSettingsFromEnv(env),
    disk: {
      pictureCacheBytes: megabytes(env, 'VORNIX_PICTURE_CACHE_MB', 1024),
      reserveBytes: megabytes(env, 'VORNIX_DISK_RESERVE_MB', 256),
      userQuotaBytes: megabytes(env, 'VORNIX_USER_QUOTA_MB', 2048),
      userBytesPerHour: megabytes(env, 'VORNIX_USER_UPLOAD_MB_PER_HOUR', 1024),
    },
    redis: shared,
    workers: processes,
  }
}
