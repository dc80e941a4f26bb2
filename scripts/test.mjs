// npm test: install what is missing (Chromium and PostgreSQL included), then type-check, lint, unit and browser
// tests; the service's tests run on SQLite and on a throwaway PostgreSQL server.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { ensureChromium, ensurePackages, ensureSpeech } from './ensure.mjs'
import { ensurePostgres, startPostgres } from './postgres.mjs'

const root = resolve(import.meta.dirname, '..')
ensurePackages()
const chromium = ensureChromium()
ensureSpeech({ forTests: true })
const postgresBin = ensurePostgres()
if (!postgresBin) {
  console.error('The service tests run on PostgreSQL too. Install it (Debian: sudo apt-get install -y postgresql), then run npm test again.')
  process.exit(1)
}

const steps = [
  ['type-check', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['eslint', '.']],
  ['unit and component tests', ['vitest', 'run']],
  ['build', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', ['playwright', 'test']],
]

const postgres = await startPostgres(postgresBin)
let failed = 0
for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`)
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM: chromium, VORNIX_TEST_POSTGRES_URL: postgres.url } })
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`)
    failed = result.status ?? 1
    break
  }
}
await postgres.stop()
if (failed) process.exit(failed)
console.log('\n✔ all checks passed')
