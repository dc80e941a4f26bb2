// npm start: install what is missing, build the app, and run the local service that serves it.
import { resolve } from 'node:path'
import { ensurePackages, ensureSpeech } from './ensure.mjs'
import { runService } from './service-process.mjs'

const root = resolve(import.meta.dirname, '..')
ensurePackages()
ensureSpeech()

const { build } = await import('vite')
await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' })

runService()
