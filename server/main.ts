import { settingsFromEnv } from './settings'
import { startServices } from './start'

const settings = settingsFromEnv()
const running = await startServices(settings)

console.log(`VornixAI local service is running.
  Open the app:  ${running.urls.app}   (a phone-sized window works best)
  API host:      ${running.urls.api}
  Speech:        ${running.urls.speech}
  File host:     ${running.urls.files}
  Data folder:   ${settings.dataDir}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    running.close().finally(() => process.exit(0))
  })
}
