import { createHash, X509Certificate } from 'node:crypto'
import { join } from 'node:path'
import { settingsFromEnv } from './settings'
import { startServices } from './start'

const settings = settingsFromEnv()
const running = await startServices(settings)

// the address without its user and password
const database = settings.databaseUrl
  ? `PostgreSQL at ${new URL(settings.databaseUrl).host}${new URL(settings.databaseUrl).pathname}`
  : join(settings.dataDir, 'vornix.db')

const numbers = 'any mainland mobile number (11 digits starting 13 to 19)'
const signIn = settings.smsCode
  ? `${numbers} with the code ${settings.smsCode} (fixed by VORNIX_SMS_CODE)`
  : `${numbers}; each code asked for appears on this console as "code for <number>: <code>"`

console.log(`VornixAI local service is running.
  Open the app:  ${running.urls.app}   (a phone-sized window works best)
  Sign in with:  ${signIn}
  API host:      ${running.urls.api}
  Speech:        ${running.urls.speech}
  File host:     ${running.urls.files}
  Data folder:   ${settings.dataDir}
  Database:      ${database}${settings.demoCarrier ? `
  Demo carrier:  ${running.urls.app}/carrier/authorize` : ''}${running.tls?.authority ? `
  HTTPS:         a phone trusts this machine once it has installed ${running.urls.app}/vornix-ca.crt
                 (also ${join(settings.dataDir, 'tls', 'ca.pem')}), SHA-256 fingerprint
                 ${createHash('sha256').update(new X509Certificate(running.tls.authority).raw).digest('hex').toUpperCase().match(/../g)!.join(':')}` : ''}${running.tls?.authorityReplaced ? `
  Note:          this start made a new certificate authority, limited to this service's names: a phone that
                 trusted the earlier one must install vornix-ca.crt again, and should delete the earlier
                 "VornixAI local service" certificate, which could vouch for any site` : ''}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    running.close().finally(() => process.exit(0))
  })
}
