import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServices, type BuildOptions, type ServiceUrls, type Services } from '../app'
import { settingsFromEnv, type Settings } from '../settings'
import { startServices, type RunningServices } from '../start'
import { testDatabaseSetting } from './database'

export const TEST_URLS: ServiceUrls = {
  app: 'http://127.0.0.1:18080',
  api: 'http://127.0.0.1:18787',
  speech: 'http://127.0.0.1:18788',
  files: 'http://127.0.0.1:18789',
}

export interface TestService extends Services {
  settings: Settings
  /** the fake clock: read it, or move it on with `advance` */
  clock: { now: number; advance(ms: number): void }
  /** the last code "sent" to each number */
  codes: Map<string, string>
  /** signs a number in through the SMS code and gives the sign-in reply's data */
  signIn(phoneNumber?: string): Promise<SignedIn>
}

export interface SignedIn {
  id: number
  username: string
  avatarPath: string
  token: string
  authToken: string
}

/**
 * A service on its own temp data folder, with a fake clock and an SMS provider that records codes; `options`
 * stands in for what the machine cannot safely have, such as a nearly full disk.
 */
export async function createTestService(env: Record<string, string> = {}, options: Pick<BuildOptions, 'freeSpace'> = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vornix-service-'))
  const database = await testDatabaseSetting()
  const settings = settingsFromEnv({ VORNIX_DATA_DIR: dataDir, VORNIX_LOG_LEVEL: process.env.VORNIX_TEST_LOG ?? 'silent', ...database.env, ...env })
  const clock = { now: Date.UTC(2026, 5, 1, 8), advance(ms: number) { clock.now += ms } }
  const codes = new Map<string, string>()
  const services = await buildServices(settings, () => TEST_URLS, {
    ...options,
    now: () => clock.now,
    sms: { sendCode: async (phoneNumber, code) => void codes.set(phoneNumber, code) },
  })
  const signIn = async (phoneNumber = '13800138000') => {
    // each number signs in from a phone of its own, so that many sign-ins meet no limit of one address
    const phone = `198.18.${Number(phoneNumber.slice(-4)) >> 8}.${Number(phoneNumber.slice(-4)) & 255}`
    const sent = await post(services.api, '/oa/users/sendCode', form({ phoneNumber }), {}, phone)
    if (sent.status === 429) {
      clock.advance(60_000)
      await post(services.api, '/oa/users/sendCode', form({ phoneNumber }), {}, phone)
    }
    const reply = await post(services.api, '/oa/users/login', form({ phoneNumber, code: codes.get(phoneNumber)! }), {}, phone)
    if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.message}`)
    return reply.data as SignedIn
  }
  return {
    ...services, settings, clock, codes, signIn,
    close: async () => {
      await services.close()
      await database.drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The four hosts listening on free ports, on their own temp data folder, which closing removes. Every test user
 * signs in from this machine's one address, so the per-address limits are off unless `env` switches them on.
 */
export async function startTestServices(env: NodeJS.ProcessEnv = {}): Promise<RunningServices & { dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vornix-service-'))
  const database = await testDatabaseSetting()
  const settings = settingsFromEnv({
    VORNIX_LOG_LEVEL: process.env.VORNIX_TEST_LOG ?? 'silent', VORNIX_ADDRESS_LIMITS: 'off', ...database.env, ...env, VORNIX_DATA_DIR: dataDir,
  })
  settings.ports = { app: 0, api: 0, speech: 0, files: 0 }
  const running = await startServices(settings)
  return {
    urls: running.urls,
    tls: running.tls,
    dataDir,
    close: async () => {
      await running.close()
      await database.drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface EnvelopeReply {
  status: number
  data: unknown
  message: string
  error: string
  /** the HTTP status code of the response */
  code: number
}

type Payload = FormData | Record<string, unknown> | undefined

/** Sends a request through inject (from 127.0.0.1 unless `remoteAddress` says otherwise) and reads the envelope. */
export async function call(
  server: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: Payload, headers: Record<string, string> = {}, remoteAddress?: string,
): Promise<EnvelopeReply> {
  const response = await server.inject({ method, url, headers, remoteAddress, ...(payload === undefined ? {} : { body: payload as never }) })
  return { ...response.json(), code: response.statusCode }
}

export const get = (server: FastifyInstance, url: string, headers?: Record<string, string>) => call(server, 'GET', url, undefined, headers)

export const post = (server: FastifyInstance, url: string, payload: Payload, headers?: Record<string, string>, remoteAddress?: string) =>
  call(server, 'POST', url, payload, headers, remoteAddress)

/** A multipart form: text fields and at most one file part named `file`. */
export function form(fields: Record<string, string | number>, file?: { bytes: Uint8Array; name?: string; type?: string }): FormData {
  const data = new FormData()
  for (const [key, value] of Object.entries(fields)) data.append(key, String(value))
  if (file) data.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }), file.name ?? 'upload.bin')
  return data
}
