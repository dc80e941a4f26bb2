import type { ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import type { ServiceUrls } from '../app'
import { spawnService } from '../../scripts/service-process.mjs'
import { databaseOfFolder } from './database'
import { form } from './service'

export interface ChildService {
  urls: ServiceUrls
  pid: number
  /** kills it with the signal (SIGKILL: no chance to finish anything) and waits until it is gone */
  kill(signal?: NodeJS.Signals): Promise<void>
  /** what it printed so far */
  output(): string
}

const LABELS: [keyof ServiceUrls, string][] = [['app', 'Open the app:'], ['api', 'API host:'], ['speech', 'Speech:'], ['files', 'File host:']]

/** The service as `npm run serve` starts it, in a process of its own on free ports, on the given data folder. */
export async function startChildService(dataDir: string, env: Record<string, string> = {}): Promise<ChildService> {
  const database = await databaseOfFolder(dataDir)
  const child: ChildProcess = spawnService({
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, VORNIX_DATA_DIR: dataDir, VORNIX_LOG_LEVEL: 'warn', VORNIX_SMS_CODE: '246810', VORNIX_APP_DIR: resolve(dataDir, 'no-app'),
      VORNIX_APP_PORT: '0', VORNIX_API_PORT: '0', VORNIX_SPEECH_PORT: '0', VORNIX_FILES_PORT: '0', ...database, ...env,
    },
  })
  let printed = ''
  const gone = new Promise<void>(done => child.once('exit', () => done()))
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => fail(new Error('the service did not start in 60 s')), 60_000)
    const fail = (error: Error) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(new Error(`${error.message}\n${printed}`))
    }
    const exited = (code: number | null) => fail(new Error(`the service exited (${code})`))
    child.once('exit', exited)
    const read = (chunk: Buffer) => {
      printed += chunk.toString()
      const found = LABELS.map(([name, label]) => [name, printed.match(new RegExp(`${label}\\s+(http\\S+)`))?.[1]] as const)
      if (found.some(([, url]) => !url)) return
      clearTimeout(timer)
      child.off('exit', exited)
      resolveStart({
        urls: Object.fromEntries(found) as unknown as ServiceUrls,
        pid: child.pid!,
        output: () => printed,
        kill: async (signal = 'SIGKILL') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal)
          await gone
        },
      })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', (chunk: Buffer) => void (printed += chunk.toString()))
  })
}

/** Signs a number in over HTTP with the fixed code the child service is started with; gives the sign-in data. */
export async function signInOver(api: string, phoneNumber: string): Promise<{ id: number; username: string; token: string; authToken: string }> {
  await fetch(`${api}/oa/users/sendCode`, { method: 'POST', body: form({ phoneNumber }) })
  const reply = await (await fetch(`${api}/oa/users/login`, { method: 'POST', body: form({ phoneNumber, code: '246810' }) })).json() as { status: number; data: never; message: string }
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.message}`)
  return reply.data
}

/** Stores a file through the chat upload, as the app does; gives its path on the file host. */
export async function uploadOver(api: string, authToken: string, bytes: Uint8Array, fileName: string): Promise<string> {
  const response = await fetch(`${api}/wschat/chat-messages/upload`, {
    method: 'POST', body: new Uint8Array(bytes), headers: { authorization: authToken, filename: fileName, 'content-type': 'application/octet-stream' },
  })
  const reply = await response.json() as { status: number; data: string; message: string }
  if (reply.status !== 200) throw new Error(`upload failed: ${reply.message}`)
  return reply.data
}
