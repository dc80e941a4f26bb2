// npm start: install what is missing, build the app, and run the local service that serves it.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { ensurePackages, ensureSpeech } from './ensure.mjs'

const root = resolve(import.meta.dirname, '..')
ensurePackages()
ensureSpeech()

const { build } = await import('vite')
await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' })

// one process (no npx wrapper in between), so that stopping npm start really stops the service
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', code => process.exit(code ?? 0))
