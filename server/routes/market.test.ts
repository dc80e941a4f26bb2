/*
 * Checks the market's listing, search and lookup, and then the list of assistants a user has
 * added, by calling the API as a client would. Each test gets its own service and a freshly
 * signed-in user, and the small helpers below read both at call time. Expected listings come from
 * seedAgents where possible, so most seed changes need no edit here; the search cases name seeded
 * assistants outright and do depend on their texts.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SIGNED_OUT } from '../envelope'
import { seedAgents } from '../seed/agents'
import { createTestService, form, get, post, type SignedIn, type TestService } from '../test/service'
import { AGENT_CODES } from './market'

/**
 * Replies are cast to this shape, not validated, so a missing field shows only where a test looks
 * at it. userStatus is 1 for an assistant the user holds and 0 for one removed.
 */
interface AgentReply {
  id: number
  modelAgentId: number
  hashcode: string
  publisherId: number
  code: string
  modelAgentName: string
  description: string
  icon: string
  images: string[]
  video: string
  hasShareGift: boolean
  username: string
  avatarPath: string
  userStatus?: number
}

let service: TestService
let user: SignedIn

beforeEach(async () => {
  service = await createTestService()
  user = await service.signIn()
})
afterEach(() => service.close())

/**
 * The query is appended as it is, so callers include the question mark.
 */
const market = async (query = '') => (await get(service.api, `/server/market-agent/all${query}`)).data as AgentReply[]
const mine = async () => (await get(service.api, `/server/user-purchased-agents/purchased-agent-list?userId=${user.id}`, { authorization: user.authToken })).data as AgentReply[]
/**
 * The default buyer is worked out at each call and is the current test's user. Passing another id
 * keeps this user's token, which is how the ownership check is reached.
 */
const add = (modelAgentId: number, buyerId = user.id) =>
  post(service.api, '/server/user-purchased-agents/add_agent', form({ buyerId, modelAgentId }), { authorization: user.authToken })

describe('the market', () => {
  it('holds every seeded assistant, each with its publisher, pictures and a distinct hashcode', async () => {
    const all = await market()
    expect(all).toHaveLength(seedAgents.length)
    expect(new Set(all.map(a => a.hashcode)).size).toBe(all.length)
    // Every category needs at least five assistants, so a seed change that thins one out fails
    // here.
    for (const code of AGENT_CODES) expect(all.filter(a => a.code === code).length).toBeGreaterThanOrEqual(5)
    expect(all.filter(a => a.video)).not.toHaveLength(0)
    expect(all.filter(a => a.hasShareGift)).not.toHaveLength(0)
    for (const agent of all) {
      expect(agent).toMatchObject({ modelAgentId: agent.id, icon: expect.stringMatching(/\.png$/), username: expect.any(String), avatarPath: expect.stringMatching(/\.png$/) })
      expect(agent.images.length).toBeGreaterThan(0)
    }
  })

  it.each(AGENT_CODES)('lists only the category %s', async code => {
    const list = await market(`?code=${code}`)
    // toEqual compares order too: within a category the list must keep the order of the seeds.
    expect(list.map(a => a.hashcode)).toEqual(seedAgents.filter(a => a.code === code).map(a => a.hashcode))
  })

  // The names are the complete expected result, so one extra match fails the case. An unescaped %
  // would match every row. The long keyword has 4 + 60 = 64 characters and begins with a real
  // name, so cutting it short could wrongly find that assistant.
  it.each([
    ['a word of the name', { keyword: '代码' }, ['代码助手']],
    ['a word of the description', { keyword: '食谱' }, ['健康饮食顾问']],
    ['a keyword within a category', { keyword: '助手', code: 'seriousLife' }, ['家庭医生助手']],
    ['a LIKE wildcard taken literally', { keyword: '%' }, []],
    ['a keyword longer than any name or description, which finds nothing', { keyword: `代码助手${'长'.repeat(60)}` }, []],
  ])('finds by %s', async (_, filter, names) => {
    const list = await market(`?${new URLSearchParams(filter)}`)
    expect(list.map(a => a.modelAgentName)).toEqual(names)
  })

  it.each(['pixel', 'PIXEL', 'Pixel Painter'])('finds a name in Latin letters by %s, whatever the case', async keyword => {
    const [{ publisherId }] = await market()
    // The row is inserted directly with a Latin name to search for, and borrows the publisher of
    // an existing assistant.
    await service.deps.db.insertInto('agents').values({
      hashcode: 'latin-letters', publisherId, code: 'happyWork', modelAgentName: 'Pixel Painter', description: 'draws',
      slogan: '', introductionDetails: '', icon: 'icon.png', createTime: 0,
    }).execute()
    expect((await market(`?keyword=${encodeURIComponent(keyword)}`)).map(a => a.modelAgentName)).toEqual(['Pixel Painter'])
  })

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the list compressed as Accept-Encoding %j asks', async (accepted, encoding) => {
    // The request is injected directly because the test needs the raw bytes and the encoding
    // header, which the get helper does not hand over here.
    const reply = await service.api.inject({ url: '/server/market-agent/all', headers: { 'accept-encoding': accepted } })
    // For identity the expected value is undefined, meaning that the header must be absent. When
    // both br and gzip are accepted, br is chosen.
    expect(reply.headers['content-encoding']).toBe(encoding)
    const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload
    expect(JSON.parse(body.toString()).data).toEqual(await market())
  })

  it('refuses an unknown category', async () => {
    expect((await get(service.api, '/server/market-agent/all?code=cooking')).status).toBe(400)
  })

  it('looks an assistant up by its publisher and hashcode', async () => {
    const [first] = await market()
    const reply = await get(service.api, `/server/market-agent/getAgentByUidHash?userId=${first.publisherId}&hashcode=${first.hashcode}`)
    expect((reply.data as AgentReply[]).map(a => a.id)).toEqual([first.id])
    // The hashcode is right but the publisher is not: both must match, and a miss gives an empty
    // list, not an error.
    const other = await get(service.api, `/server/market-agent/getAgentByUidHash?userId=${first.publisherId + 1}&hashcode=${first.hashcode}`)
    expect(other.data).toEqual([])
  })
})

describe("the user's own assistants", () => {
  it('adds an assistant once, however often it is added', async () => {
    const [first] = await market()
    expect(await add(first.id)).toMatchObject({ status: 200, data: true })
    // The second add must succeed as well, so a repeated click is no error, while the list below
    // still holds one entry.
    expect(await add(first.id)).toMatchObject({ status: 200 })
    const list = await mine()
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: first.id, hashcode: first.hashcode, userStatus: 1 })
  })

  it('keeps a removed assistant with userStatus 0 and revives it when it is added again', async () => {
    const [first] = await market()
    await add(first.id)
    const removed = await get(service.api, `/server/user-purchased-agents/deleteUserPurchasedAgent?userId=${user.id}&agentId=${first.id}`, { authorization: user.authToken })
    expect(removed.status).toBe(200)
    // Removal only marks the entry: it stays in the list, so the first element still exists and
    // its status can be read.
    expect((await mine())[0].userStatus).toBe(0)
    await add(first.id)
    expect((await mine())[0].userStatus).toBe(1)
  })

  it('refuses an unknown assistant', async () => {
    expect(await add(99_999)).toMatchObject({ status: 404, data: null, message: '助手不存在' })
  })

  // The requests are wrapped in functions because the table is built before beforeEach has set
  // service and user. Each sends a valid token with the id of someone else, so it is the ownership
  // check that answers.
  it.each([
    ['list', () => get(service.api, `/server/user-purchased-agents/purchased-agent-list?userId=${user.id + 1}`, { authorization: user.authToken })],
    ['add', () => add(1, user.id + 1)],
    ['remove', () => get(service.api, `/server/user-purchased-agents/deleteUserPurchasedAgent?userId=${user.id + 1}&agentId=1`, { authorization: user.authToken })],
  ])("refuses to %s another user's assistants", async (_, request) => {
    expect(await request()).toMatchObject({ status: 403, data: null, message: '无权操作其他用户的助手' })
  })

  // The user id is the right one and only the authorization header is left out, so the missing
  // sign-in alone decides the answer.
  it.each([
    ['list', () => get(service.api, `/server/user-purchased-agents/purchased-agent-list?userId=${user.id}`)],
    ['add', () => post(service.api, '/server/user-purchased-agents/add_agent', form({ buyerId: user.id, modelAgentId: 1 }))],
  ])('answers 2013 to %s without a sign-in', async (_, request) => {
    expect((await request()).status).toBe(SIGNED_OUT)
  })
})
