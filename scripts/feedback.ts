// npm run feedback [-- status <id> <value>]: the service's feedback records, read from its data folder.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase } from '../server/db'
import { feedbackCommand } from '../server/feedback-admin'
import { settingsFromEnv } from '../server/settings'

const settings = settingsFromEnv()
const file = join(settings.dataDir, 'vornix.db')
// The file counts only when no databaseUrl is set; if it is missing, the command ends with code 1
// before opening a database.
if (!settings.databaseUrl && !existsSync(file)) {
  console.error(`no service data in ${settings.dataDir} (set VORNIX_DATA_DIR to the folder the service runs with)`)
  process.exit(1)
}

/**
 * A wildcard address says where to listen, not where to connect, so links use the loopback address
 * instead.
 */
const host = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host
/**
 * A host with colons is IPv6 and needs brackets, or its colons would run into the port.
 */
const filesBase = `${settings.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${settings.ports.files}`
const db = await openDatabase(settings.databaseUrl ?? file)
const { output, code } = await feedbackCommand(process.argv.slice(2), db, path => (/^https?:\/\//.test(path) ? path : `${filesBase}/${path}`))
// Closed before process.exit, which waits for no pending work.
await db.destroy()
console.log(output)
process.exit(code)
