// The local service in a process of its own, as npm start, npm run dev, the tests and the benchmarks run it.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/**
 * Picture resizes run on Node's thread pool, whose default of four threads the resize lanes alone fill: every
 * file read and stat, cached thumbnails included, would wait behind them. Its size is read once, at start.
 */
const THREAD_POOL = '16'

/** Starts `server/main.ts` directly (no npx or tsx wrapper in between), so that stopping it really stops the service. */
export function spawnService(options = {}) {
  const env = options.env ?? process.env
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root, ...options, env: { ...env, UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE ?? THREAD_POOL },
  })
}

/** Runs the service in the foreground: its output on this console, a stop passed on, its exit this process's. */
export function runService() {
  const service = spawnService({ stdio: 'inherit' })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
  service.on('exit', code => process.exit(code ?? 0))
}
