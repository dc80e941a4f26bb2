// npm test: install what is missing (Chromium included), then type-check, lint, unit and browser tests.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { ensureChromium, ensurePackages, ensureSpeech } from './ensure.mjs'

const root = resolve(import.meta.dirname, '..')
ensurePackages()
const chromium = ensureChromium()
ensureSpeech({ forTests: true })

const steps = [
  ['type-check', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['eslint', '.']],
  ['unit and component tests', ['vitest', 'run']],
  ['build', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', ['playwright', 'test']],
]

for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`)
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM: chromium } })
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`)
    process.exit(result.status ?? 1)
  }
}
console.log('\n✔ all checks passed')
