// npm run dev: the app from Vite's dev server (instant reloads) beside the local service it talks to.
import { resolve } from 'node:path'
import { createServer } from 'vite'
import { ensurePackages } from './ensure.mjs'
import { spawnService } from './service-process.mjs'

const root = resolve(import.meta.dirname, '..')
ensurePackages()

const host = process.env.VORNIX_HOST ?? '127.0.0.1'
const devPort = Number(process.env.VORNIX_DEV_PORT ?? 5173)
const devOrigin = `http://${host}:${devPort}`
// the service's app host writes /config.js with the addresses of the other hosts; the dev server hands it on
const appHost = `http://${host}:${process.env.VORNIX_APP_PORT ?? 8080}`

const origins = [process.env.VORNIX_APP_ORIGINS, devOrigin].filter(Boolean).join(',')
const service = spawnService({ stdio: 'inherit', env: { ...process.env, VORNIX_APP_ORIGINS: origins } })

const vite = await createServer({
  configFile: resolve(root, 'vite.config.ts'),
  server: { host, port: devPort, strictPort: true, proxy: { '/config.js': appHost } },
})
await vite.listen()
console.log(`\nVornixAI dev server: ${devOrigin}   (the app, reloading as you edit; a phone-sized window works best)\n`)

let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  if (service.exitCode === null) service.kill('SIGTERM')
  await vite.close()
  process.exit(code)
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))
service.on('exit', code => {
  if (!stopping) console.error(`the local service stopped (exit ${code}); stopping the dev server`)
  stop(code ?? 1)
})
