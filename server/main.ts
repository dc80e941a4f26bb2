/*
 * Reads the settings and starts the service in one process or several. With more than one worker,
 * the primary process only supervises and prints the start message once it is given the addresses;
 * a worker starts the services and reports them. With a single worker, one process does both.
 */
import cluster from 'node:cluster'
import { createHash, X509Certificate } from 'node:crypto'
import { join } from 'node:path'
import { settingsFromEnv, type Settings } from './settings'
import { startServices } from './start'
import { reportStarted, superviseWorkers, type Started } from './workers'

/** Where the database is, without the address's user and password. */
const databaseOf = (settings: Settings) => (settings.databaseUrl
  ? `PostgreSQL at ${new URL(settings.databaseUrl).host}${new URL(settings.databaseUrl).pathname}`
  : join(settings.dataDir, 'vornix.db'))

function printStarted(settings: Settings, { urls, tls }: Started): void {
  const numbers = 'any mainland mobile number (11 digits starting 13 to 19)'
  const signIn = settings.smsCode
    ? `${numbers} with the code ${settings.smsCode} (fixed by VORNIX_SMS_CODE)`
    : `${numbers}; each code asked for appears on this console as "code for <number>: <code>"`

  // Each optional paragraph carries its own line break inside its condition, so one that is left
  // out leaves no blank line. The fingerprint is taken over the certificate's raw bytes and split
  // into pairs: `AB12` would print as `AB:12`.
  console.log(`VornixAI local service is running.
  Open the app:  ${urls.app}   (a phone-sized window works best)
  Sign in with:  ${signIn}
  API host:      ${urls.api}
  Speech:        ${urls.speech}
  File host:     ${urls.files}
  Data folder:   ${settings.dataDir}
  Database:      ${databaseOf(settings)}${settings.workers > 1 ? `
  Processes:     ${settings.workers}, sharing the ports` : ''}${settings.redis ? `
  Shared state:  Redis, keys under "${settings.redis.prefix}"` : ''}${settings.demoCarrier ? `
  Demo carrier:  ${urls.app}/carrier/authorize` : ''}${tls?.authority ? `
  HTTPS:         a phone trusts this machine once it has installed ${urls.app}/vornix-ca.crt
                 (also ${join(settings.dataDir, 'tls', 'ca.pem')}), SHA-256 fingerprint
                 ${createHash('sha256').update(new X509Certificate(tls.authority).raw).digest('hex').toUpperCase().match(/../g)!.join(':')}` : ''}${tls?.authorityReplaced ? `
  Note:          this start made a new certificate authority, limited to this service's names: a phone that
                 trusted the earlier one must install vornix-ca.crt again, and should delete the earlier
                 "VornixAI local service" certificate, which could vouch for any site` : ''}`)
}

const settings = settingsFromEnv()
if (settings.workers > 1 && cluster.isPrimary) {
  superviseWorkers(settings.workers, started => printStarted(settings, started))
} else {
  const running = await startServices(settings)
  // Only the two `tls` fields the message reads are copied, so nothing else in `running.tls` is
  // passed to `reportStarted`.
  const started: Started = { urls: running.urls, tls: running.tls && { authority: running.tls.authority, authorityReplaced: running.tls.authorityReplaced } }
  if (cluster.isWorker) reportStarted(started)
  else printStarted(settings, started)

  // The process exits once closing has settled, whether it succeeded or failed.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      running.close().finally(() => process.exit(0))
    })
  }
}
