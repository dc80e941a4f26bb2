// Installs what a fresh clone is missing: npm packages, Debian's chromium for the browser tests, Debian's
// offline speech recogniser (with a speech synthesiser for its tests), and Debian's Redis for the tests of
// several service processes.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`)
}

export function ensurePackages() {
  const installed = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing npm packages (first run; better-sqlite3 compiles for about a minute)…')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    if (dir && existsSync(candidate)) return candidate
  }
  return undefined
}

export function findChromium() {
  if (process.env.CHROMIUM && existsSync(process.env.CHROMIUM)) return process.env.CHROMIUM
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome')
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

export function ensureChromium() {
  const chromium = findChromium()
  if (chromium && hasCjkFont()) return chromium
  if (process.getuid?.() !== 0) {
    if (chromium) return chromium
    console.error('The browser tests need Chromium. Install it (Debian: sudo apt-get install -y chromium fonts-noto-cjk),\n' +
      'or point the CHROMIUM setting at a Chromium or Chrome binary, then run npm test again.')
    process.exit(1)
  }
  console.log('Installing Chromium and the CJK fonts from the Debian packages…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-qq'], { env })
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-noto-cjk', 'fontconfig'], { env })
  const installed = findChromium()
  if (!installed) throw new Error('chromium was installed but is not on PATH')
  return installed
}

const SPEECH_MODEL = '/usr/share/pocketsphinx/model/en-us/en-us.lm.bin'

/**
 * The offline speech recogniser with its US English model, and with `forTests` the synthesiser its tests speak
 * with. Without them the service still runs (voice questions come through without words), so a machine where
 * they cannot be installed is told how, and goes on.
 */
export function ensureSpeech({ forTests = false } = {}) {
  const missing = []
  if (!onPath('pocketsphinx_continuous')) missing.push('pocketsphinx')
  if (!existsSync(SPEECH_MODEL)) missing.push('pocketsphinx-en-us')
  if (forTests && !onPath('espeak-ng')) missing.push('espeak-ng')
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    console.warn(`Offline speech recognition needs Debian's packages: sudo apt-get install -y ${missing.join(' ')}\n` +
      '(until then voice questions reach the assistant without words, and the tests that need them are skipped).')
    return
  }
  console.log(`Installing ${missing.join(', ')} from the Debian packages…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  try {
    run('apt-get', ['update', '-qq'], { env })
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env })
  } catch (error) {
    console.warn(`${error.message}: going on without offline speech recognition.`)
  }
}

/**
 * Debian's redis-server, which the tests of several service processes start a throwaway instance of. Without it
 * (and not root) those tests are skipped; `npm start` never needs it. Gives whether it is there.
 */
export function ensureRedis() {
  if (onPath('redis-server')) return true
  if (process.getuid?.() !== 0) {
    console.warn('The tests of several service processes need Redis: sudo apt-get install -y redis-server (until then they are skipped).')
    return false
  }
  console.log('Installing redis-server from the Debian packages…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  try {
    run('apt-get', ['update', '-qq'], { env })
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'redis-server'], { env })
  } catch (error) {
    console.warn(`${error.message}: the tests of several service processes are skipped.`)
  }
  return Boolean(onPath('redis-server'))
}
