/*
 * Builds the service twice over one database and one data folder to see what a restart keeps, then
 * asks the app host for its settings script to see which host names it gives out. The `beforeEach`
 * hook turns a fresh database and folder into the shared `settings`. A restart test calls `build`,
 * writes through the API, closes, calls `build` again and reads back. The settings script tests
 * make a service of their own for each request and leave `settings` alone, though the hooks run
 * for them too.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServices, type Services } from './app'
import { seedAgents, seedPublishers } from './seed/agents'
import { settingsFromEnv, type Settings } from './settings'
import { chatEnvelope, receiverOf } from './test/chat'
import { testDatabaseSetting } from './test/database'
import { picture } from './test/media'
import { createTestService, form, get, post, TEST_URLS, type SignedIn } from './test/service'

let settings: Settings

let dropDatabase: () => Promise<void>

beforeEach(async () => {
  const database = await testDatabaseSetting()
  dropDatabase = database.drop
  // The fixed SMS code is what lets the tests sign in: the logins below hand in the same 246810.
  settings = settingsFromEnv({
    ...database.env,
    VORNIX_DATA_DIR: await mkdtemp(join(tmpdir(), 'vornix-restart-')), VORNIX_LOG_LEVEL: 'silent', VORNIX_SMS_CODE: '246810',
    // the offline assistants' answers come at once: what is tested is what the restart keeps, not their pace
    VORNIX_OFFLINE_PACE_MS: '0',
  })
})
afterEach(async () => {
  // The folder is temporary and belongs to one test; `force` keeps the removal from failing if it
  // is already gone.
  await rm(settings.dataDir, { recursive: true, force: true })
  await dropDatabase()
})

/**
 * Each call makes new instances from the same `settings`, so what the second build knows of the
 * first has to come from storage, not from memory.
 */
const build = () => buildServices(settings, () => TEST_URLS)

describe('a restart', () => {
  it('keeps the users, their sign-in and their assistants, and seeds the market once', async () => {
    const before = await build()
    await post(before.api, '/oa/users/sendCode', form({ phoneNumber: '13800138000' }))
    const { data } = await post(before.api, '/oa/users/login', form({ phoneNumber: '13800138000', code: '246810' }))
    const user = data as { id: number; authToken: string }
    await post(before.api, '/server/user-purchased-agents/add_agent', form({ buyerId: user.id, modelAgentId: 2 }), { authorization: user.authToken })
    // Awaited in full: the close ends the four instances and then the database, so the second
    // build does not overlap with the first.
    await before.close()

    const after = await build()
    try {
      // The first build issued this token and stored only its hash, with an expiry 30 days on. The
      // second build can still find the user by hashing what the request brings.
      expect(await get(after.api, `/oa/users/user-info?token=${user.authToken}`)).toMatchObject({ status: 200, data: { id: user.id } })
      const mine = await get(after.api, `/server/user-purchased-agents/purchased-agent-list?userId=${user.id}`, { authorization: user.authToken })
      expect((mine.data as { id: number }[]).map(agent => agent.id)).toEqual([2])
      // Seeding runs at every start, so one that inserted blindly would show each agent twice here
      // after the second build.
      expect((await get(after.api, '/server/market-agent/all')).data).toHaveLength(seedAgents.length)
      // Publishers are the users without a phone number; the user who signed in above has one and
      // stays out of the count.
      const publishers = await after.deps.db.selectFrom('users').select(eb => eb.fn.countAll<number>().as('n')).where('phoneNumber', 'is', null).executeTakeFirst()
      expect(publishers).toEqual({ n: seedPublishers.length })
    } finally {
      await after.close()
    }
  })
})

describe('a restart, for what users made', () => {
  it('keeps their uploads, feedback and conversations', async () => {
    const before = await build()
    await post(before.api, '/oa/users/sendCode', form({ phoneNumber: '13800138001' }))
    const user = (await post(before.api, '/oa/users/login', form({ phoneNumber: '13800138001', code: '246810' }))).data as { id: number; authToken: string }
    const authorization = user.authToken
    const png = await picture()
    // The upload answers with a path that has no leading slash. The feedback names the picture by
    // it, and the file host is asked for it below with the slash put in front.
    const stored = (await post(before.api, '/server/server/feedback/upload', form({ type: 'image' }, { bytes: png, name: 'a.png' }), { authorization })).data as string
    await post(before.api, '/server/server/feedback/send', { type: '建议', content: 'keep me', images: [stored], video: '', agentId: 0 }, { authorization })
    const [agent] = seedAgents
    // Takes the services as a parameter because the receiver is looked up in the same build that
    // is asked. The first question carries no conversation id; the second passes on the one it was
    // given.
    const ask = async (services: Services, query: string, conversationId?: string) => services.api.inject({
      method: 'POST', url: '/wschat/chat-messages/', headers: { authorization, 'content-type': 'application/json' },
      payload: chatEnvelope({ hashcode: agent.hashcode, receiver: await receiverOf(services, agent.hashcode), user: { ...user, username: 'u' } as SignedIn, query, conversationId }),
    })
    // The answer is a stream of lines: the first that starts with `data: ` loses those six
    // characters and the rest is parsed as JSON. Lines before it are passed over, and a body
    // without such a line makes the test throw.
    const conversationOf = (body: string) => JSON.parse(body.split('\n').find(line => line.startsWith('data: '))!.slice(6)).conversation_id as string
    const conversationId = conversationOf((await ask(before, 'first')).body)
    await before.close()

    const after = await build()
    try {
      const file = await after.files.inject({ url: `/${stored}` })
      expect([file.statusCode, file.rawPayload]).toEqual([200, png])
      expect((await get(after.api, '/server/server/feedback/getFeedBack', { authorization })).data).toMatchObject([{ content: 'keep me', images: [stored] }])
      // Getting the same id back shows that the second build went on with the stored conversation
      // instead of starting another.
      expect(conversationOf((await ask(after, 'second', conversationId)).body)).toBe(conversationId)
    } finally {
      await after.close()
    }
  })
})

/** an address of this machine on its network (loopback where it has none) */
const ownAddress = Object.values(networkInterfaces()).flatMap(entries => entries ?? [])
  .find(entry => entry.family === 'IPv4' && !entry.internal)?.address ?? '127.0.0.1'

describe('the settings script of the app host', () => {
  // Starts a service for this one request and closes it even when the script cannot be read.
  // `remoteAddress` plays the connecting peer, on which the trust in forwarded headers depends.
  const configOf = async (env: Record<string, string>, headers: Record<string, string>, remoteAddress = '127.0.0.1') => {
    const service = await createTestService(env)
    try {
      const script = (await service.app.inject({ url: '/config.js', headers, remoteAddress })).body
      // Cuts the JSON out between the assignment and its semicolon; the `m` flag lets `$` match
      // before the newline that ends the script.
      return JSON.parse(/^window\.__VORNIX_CONFIG__ = (.*);$/m.exec(script)![1])
    } finally {
      await service.close()
    }
  }
  // the website is the app host unless a setting names it
  const hostsAt = (origin: string) => ({ apiHost: `${origin}:18787`, speechHost: `${origin}:18788`, fileHost: `${origin}:18789`, webHost: `${origin}:18080`, website: `${origin}:18080` })

  // A row holds its title, the environment, the `Host` header sent and the origin expected back.
  // The same network address is accepted when the setting lists it and falls back to loopback when
  // the setting names only `vornix.lan`.
  it.each([
    ['the address it listens on', {}, '127.0.0.1:18080', 'http://127.0.0.1'],
    ['a loopback name', {}, 'localhost:18080', 'http://localhost'],
    ["the machine's own address", {}, `${ownAddress}:18080`, `http://${ownAddress}`],
    ['a configured public name', { VORNIX_PUBLIC_HOSTS: 'vornix.lan, 192.168.1.20' }, '192.168.1.20:18080', 'http://192.168.1.20'],
    ['the configured host, for a forged name', {}, 'evil.example:8080', 'http://127.0.0.1'],
    ['the configured host, for a name the machine is not configured by', { VORNIX_PUBLIC_HOSTS: 'vornix.lan' }, '192.168.1.20:18080', 'http://127.0.0.1'],
  ])('names every host under %s', async (_, env, host, origin) => {
    // Only the name follows the request, the ports do not: asked as `localhost:18080`, the script
    // must put the API at `localhost` with port 18787 and the files at port 18789.
    expect(await configOf(env, { host })).toEqual(hostsAt(origin))
  })

  it('takes scheme and name from a trusted proxy', async () => {
    // `host` and `x-forwarded-host` differ on purpose, so the answer shows which of the two was
    // used.
    const forwarded = { host: '127.0.0.1:18080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'vornix.lan:18080' }
    const env = { VORNIX_TRUST_PROXY: '1', VORNIX_PUBLIC_HOSTS: 'vornix.lan' }
    expect(await configOf(env, forwarded)).toEqual(hostsAt('https://vornix.lan'))
    // Scheme and name are judged apart: the unknown name falls back to the loopback address, while
    // `https` is still taken from the proxy.
    expect(await configOf(env, { ...forwarded, 'x-forwarded-host': 'evil.example' })).toEqual(hostsAt('https://127.0.0.1'))
    // a peer that is not the proxy cannot claim to be one
    expect(await configOf(env, forwarded, '198.51.100.7')).toEqual(hostsAt('http://127.0.0.1'))
    // Without the proxy setting the forwarded headers count for nothing, although the name they
    // carry is a configured one.
    expect(await configOf({ VORNIX_PUBLIC_HOSTS: 'vornix.lan' }, forwarded)).toEqual(hostsAt('http://127.0.0.1'))
  })
})
