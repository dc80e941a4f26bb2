// npm test: install what is missing (Chromium, PostgreSQL and Redis included), then type-check, lint, unit and
// browser tests; the service's tests run on SQLite and on a throwaway PostgreSQL server, and those of several
// service processes on a throwaway Redis.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { ensureChromium, ensurePackages, ensureRedis, ensureSpeech } from './ensure.mjs'
import { ensurePostgres, startPostgres } from './postgres.mjs'
import { startRedis } from './redis-process.mjs'

const root = resolve(import.meta.dirname, '..')
ensurePackages()
const chromium = ensureChromium()
ensureSpeech({ forTests: true })
const postgresBin = ensurePostgres()
if (!postgresBin) {
  console.error('The service tests run on PostgreSQL too. Install it (Debian: sudo apt-get install -y postgresql), then run npm test again.')
  process.exit(1)
}
const hasRedis = ensureRedis()

const steps = [
  ['type-check', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['eslint', '.']],
  ['unit and component tests', ['vitest', 'run']],
  ['build', ['vite', 'build', '--logLevel', 'warn']],
  // the browser tests drive the app against the embedded default, as `npm start` runs it, and read its files
  ['browser tests', ['playwright', 'test'], { VORNIX_TEST_POSTGRES_URL: '' }],
]

const postgres = await startPostgres(postgresBin)
// one throwaway Redis for the whole run; each test keeps its keys under a prefix of its own
const redis = hasRedis ? await startRedis() : null
const env = { ...process.env, CHROMIUM: chromium, VORNIX_TEST_POSTGRES_URL: postgres.url, ...(redis ? { VORNIX_TEST_REDIS_URL: redis.url } : {}) }
let failed = 0
for (const [name, args, stepEnv] of steps) {
  console.log(`\n▶ ${name}`)
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...env, ...stepEnv } })
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`)
    failed = result.status ?? 1
    break
  }
}
await redis?.stop()
await postgres.stop()
if (failed) process.exit(failed)
console.log('\n✔ all checks passed')
