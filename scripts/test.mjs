// npm test: install what is missing (Chromium and Redis included), then type-check, lint, unit and browser tests.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { ensureChromium, ensurePackages, ensureRedis, ensureSpeech } from './ensure.mjs'
import { startRedis } from './redis-process.mjs'

const root = resolve(import.meta.dirname, '..')
ensurePackages()
const chromium = ensureChromium()
ensureSpeech({ forTests: true })
// one throwaway Redis for the whole run; each test keeps its keys under a prefix of its own
const redis = ensureRedis() ? await startRedis() : null
if (redis) console.log(`A throwaway Redis for the tests runs at ${redis.url} (PID ${redis.pid}).`)
const env = { ...process.env, CHROMIUM: chromium, ...(redis ? { VORNIX_TEST_REDIS_URL: redis.url } : {}) }

const steps = [
  ['type-check', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['eslint', '.']],
  ['unit and component tests', ['vitest', 'run']],
  ['build', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', ['playwright', 'test']],
]

let failed = null
for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`)
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env })
  if (result.status !== 0) {
    failed = { name, status: result.status ?? 1 }
    break
  }
}
await redis?.stop()
if (failed) {
  console.error(`\n✖ ${failed.name} failed`)
  process.exit(failed.status)
}
console.log('\n✔ all checks passed')
