// npm run bench [names...]: builds the app for production once, then runs every bench/*.bench.ts (or those whose
// names contain one of the words given), each in a process of its own; a part that fails is reported and the
// others still run. Each part prints its figures as ratios against a baseline measured in the same run; the last
// lines give every goal with its figure and whether it is met.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { partEnvironment, runParts, summary } from './runner'

const dir = import.meta.dirname
// a part still running by then is stuck: it is stopped and reported, and the run goes on
const PART_TIME_LIMIT_MS = 30 * 60_000

const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter(name => name.endsWith('.bench.ts'))
  .filter(name => only.length === 0 || only.some(filter => name.includes(filter)))
  .sort()
  .map(name => resolve(dir, name))

console.log('=== production build ===')
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: resolve(dir, '..'), stdio: 'inherit', env: partEnvironment(process.env) })
const outcome = await runParts(files, { timeLimitMs: PART_TIME_LIMIT_MS })
if (built.status !== 0) outcome.failures.unshift({ part: 'build', reason: `vite build exited ${built.status}` })
console.log(`\n${summary(outcome).join('\n')}`)
process.exitCode = outcome.failures.length > 0 ? 1 : 0
