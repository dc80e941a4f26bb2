// What several benchmarks share: the app's own modules, loaded as the tests load them; a user signed in at a
// running service; the median of a run's figures.
import { resolve } from 'node:path'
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
