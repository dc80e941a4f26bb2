// npm start: install what is missing, build the app, and run the local service that serves it.
import { spawn, spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { ensurePackages } from './ensure.mjs'

const root = resolve(import.meta.dirname, '..')
ensurePackages()

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const service = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', code => process.exit(code ?? 0))
