// What several benchmarks share: the app's own modules, loaded as the tests load them; a user signed in at a
// running service; the median of a run's figures; another client of the service, in a thread of its own.
import { resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import { createServer } from 'vite'

const root = resolve(import.meta.dirname, '..')

/** App modules by their path under app/, through Vite (the @/ alias, import.meta.env, style imports). */
export async function loadAppModules(paths: string[]): Promise<{ modules: unknown[], close(): Promise<void> }> {
  // the development server sets NODE_ENV for the whole process; what runs after it must not inherit that
  const nodeEnv = process.env.NODE_ENV
  const vite = await createServer({
    configFile: resolve(root, 'vite.config.ts'), appType: 'custom', logLevel: 'warn',
    server: { middlewareMode: true, hmr: false, ws: false }, ssr: { noExternal: ['vant'] },
  })
  const modules = await Promise.all(paths.map(path => vite.ssrLoadModule(path)))
  const close = async () => {
    await vite.close()
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  return { modules, close }
}

export interface SignedInUser { id: number, username: string, authToken: string }

/** A new user signed in at the service's API host with the SMS code the service was started with. */
export async function signIn(api: string): Promise<SignedInUser> {
  const phoneNumber = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const form = (fields: Record<string, string>) => {
    const data = new FormData()
    for (const [key, value] of Object.entries(fields)) data.append(key, value)
    return data
  }
  await fetch(`${api}/oa/users/sendCode`, { method: 'POST', body: form({ phoneNumber }) })
  const reply = await fetch(`${api}/oa/users/login`, { method: 'POST', body: form({ phoneNumber, code: process.env.VORNIX_SMS_CODE! }) })
  return (await reply.json() as { data: SignedInUser }).data
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export interface OtherClient {
  /** resolves once its first requests are going out */
  sending: Promise<void>
  /** the number of answers of each status, once it has finished */
  done: Promise<Map<number, number>>
  /** ends a client that repeats its requests, once those under way are answered */
  stop(): void
}

/**
 * Another client asking the service for `urls` (see other-client.mjs), in a thread of its own: a burst or flood
 * that it sends does not slow the measuring client's own event loop, only the service.
 */
export function otherClient(options: { urls: string[], connections: number, localAddress?: string, repeat?: boolean }): OtherClient {
  const worker = new Worker(new URL('./other-client.mjs', import.meta.url), { workerData: options })
  let sending!: () => void
  const started = new Promise<void>((resolve, reject) => {
    sending = resolve
    worker.once('error', reject)
  })
  const done = new Promise<Map<number, number>>((resolve, reject) => {
    worker.on('message', (message: 'sending' | Map<number, number>) => {
      if (message === 'sending') return sending()
      resolve(message)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
  return { sending: started, done, stop: () => worker.postMessage('stop') }
}
