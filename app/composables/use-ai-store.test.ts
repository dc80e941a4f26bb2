// @vitest-environment node
// The catalogue talks to the real local service over HTTP; Node's fetch has no page origin to enforce.
import { createServer } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Agent } from '@/api/agent'
import { setAuthToken } from '@/api/auth-storage'
import { serverApi } from '@/api/server'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { createWebHttp } from '@/platform/web/http'
import { useAppStore } from '@/store/app'
import { createMemoryStorage } from '@/test/memory-storage'
import { showErrMessage } from '@/utils/notice'
import { seedAgents } from '../../server/seed/agents'
import type { RunningServices } from '../../server/start'
import { startTestServices } from '../../server/test/service'
import { AgentCategory, useAiStore } from './use-ai-store'

// Replaces the notices with spies, so tests can count them and read their texts. Vitest hoists
// this call above the imports, so the modules under test get the spies too.
vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn() }))

/**
 * Given to the service at its start and sent back at sign-in; the two must match or every sign-in
 * fails.
 */
const SMS_CODE = '246810'
/**
 * Copied while the module loads, before beforeAll points config at the test services, so that
 * afterAll can put the originals back.
 */
const hosts = { apiHost: config.apiHost, fileHost: config.fileHost }

let services: RunningServices
let store: ReturnType<typeof useAppStore>
let phone = 13800000000

/** A new user, signed in through the service's SMS sign-in. */
async function signInNewUser(): Promise<void> {
  // The counter goes up before use, so the first number is 13800000001 and no two sign-ins in this
  // file share a user or an assistant list.
  const phoneNumber = String(++phone)
  await serverApi.sendCode({ phoneNumber })
  const reply = await serverApi.checkCode({ phoneNumber, code: SMS_CODE })
  if (!reply.data) throw new Error(`sign-in failed: ${reply.message ?? reply.error}`)
  // Later calls to the service are made as this user, so the token has to be in place before a
  // test goes on.
  setAuthToken(reply.data.authToken)
  store.userInfo = reply.data
  // Empties what an earlier user may have left in the same store; one test signs in twice without
  // a new store.
  store.userAIList = []
}

/**
 * Listening on port 0 lets the system pick a free port, which is then released. Waiting for the
 * close matters: until then the port would still accept connections instead of refusing them.
 */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise(resolve => server.close(resolve))
  return port
}

/**
 * Loads the unfiltered market and picks one record by its hashcode. Throwing here makes a missing
 * seed entry fail with its name, not later as an undefined value.
 */
async function marketAgent(hashcode: string): Promise<Agent> {
  const market = useAiStore()
  await market.loadData()
  const agent = market.appList.value.find(entry => entry.hashcode === hashcode)
  if (!agent) throw new Error(`no market assistant ${hashcode}`)
  return agent
}

const hashcodesOf = (agents: Agent[]) => agents.map(agent => agent.hashcode)

beforeAll(async () => {
  // The addresses are known only after the start, so config is changed afterwards. The services
  // run once for the whole file, and what tests store there stays; the separation comes from new
  // users.
  services = await startTestServices({ VORNIX_SMS_CODE: SMS_CODE, VORNIX_LOG_LEVEL: 'silent' })
  config.apiHost = services.urls.api
  config.fileHost = services.urls.files
})

afterAll(async () => {
  // services is still undefined if the start failed; the optional call lets the hosts be restored
  // even then.
  await services?.close()
  Object.assign(config, hosts)
})

beforeEach(async () => {
  // The order matters: the platform's storage and HTTP come first, then a fresh Pinia, then the
  // store made in it, and the sign-in last because it uses all of them.
  installPlatform({ storage: createMemoryStorage(), http: createWebHttp() })
  setActivePinia(createPinia())
  store = useAppStore()
  await signInNewUser()
})

afterEach(() => {
  // The clear resets the call counts of the notice spies, and the restore puts the real serverApi
  // and store methods back after vi.spyOn.
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('AgentCategory', () => {
  it('lists the three market categories in order, serious life first', () => {
    // Object.values follows the order of declaration, so reordering the members would fail here.
    expect(Object.values(AgentCategory)).toEqual(['seriousLife', 'happyWork', 'indulgeInEntertainment'])
  })
})

describe('loadData', () => {
  it('without category and keyword loads the whole market as market records', async () => {
    const market = useAiStore()
    await market.loadData()
    const agents = market.appList.value
    // Keeps the comparison below from passing on an empty or very short seed.
    expect(agents.length).toBeGreaterThanOrEqual(15)
    expect(new Set(hashcodesOf(agents))).toEqual(new Set(seedAgents.map(agent => agent.hashcode)))
    for (const agent of agents) {
      expect(agent).toMatchObject({ isBuy: 0, modelAgentHash: agent.hashcode })
      // For example, hashcode h, publisher 2 and user 3 give h_2_3_0.
      expect(agent.uid).toBe(`${agent.hashcode}_${agent.publisherId}_${store.userInfo.id}_0`)
      expect(agent.logo.startsWith(`${services.urls.files}/`)).toBe(true)
    }
  })

  it.each(Object.values(AgentCategory))('for the category %s loads exactly its assistants', async code => {
    const market = useAiStore(code)
    expect(market.searchForm).toEqual({ code, keyword: '' })
    await market.loadData()
    // The expectation is worked out from the seed, so it follows when assistants are added or
    // moved to another category. Sets leave the order open.
    const seeded = seedAgents.filter(agent => agent.code === code).map(agent => agent.hashcode)
    expect(new Set(hashcodesOf(market.appList.value))).toEqual(new Set(seeded))
  })

  it('narrows the list by keyword', async () => {
    const [wanted] = seedAgents
    const market = useAiStore()
    // The form is changed after the catalogue was created, so loadData has to read it at the time
    // of the call.
    market.searchForm.keyword = wanted.modelAgentName
    await market.loadData()
    expect(hashcodesOf(market.appList.value)).toContain(wanted.hashcode)
    // Finding the wanted assistant is not enough, as an unfiltered list holds it too; the shorter
    // length proves the narrowing.
    expect(market.appList.value.length).toBeLessThan(seedAgents.length)
  })

  it('ignores a second load while one runs', async () => {
    const load = vi.spyOn(serverApi, 'loadCloudAgents')
    const market = useAiStore(AgentCategory.HAPPY_WORK)
    // Deliberately not awaited: isLoading has to be true as soon as the call returns its promise,
    // or a second call made right away would slip through.
    const first = market.loadData()
    expect(market.isLoading.value).toBe(true)
    await market.loadData()
    await first
    expect(load).toHaveBeenCalledOnce()
    expect(market.isLoading.value).toBe(false)
  })

  it('empties the list when the service cannot be reached', async () => {
    const market = useAiStore()
    // A successful load comes first, so the empty list at the end shows that old entries were
    // dropped and not that none ever arrived.
    await market.loadData()
    expect(market.appList.value.length).toBeGreaterThan(0)
    config.apiHost = `http://127.0.0.1:${await closedPort()}`
    try {
      await market.loadData()
    } finally {
      // The other tests share this config, so the working address returns even if the load throws.
      config.apiHost = services.urls.api
    }
    expect(market.appList.value).toEqual([])
    expect(market.isLoading.value).toBe(false)
    expect(showErrMessage).toHaveBeenCalledOnce()
  })

  it('exposes the shared client for file addresses', () => {
    expect(useAiStore().cloudApi).toBe(serverApi)
  })
})

describe('userAddAgent', () => {
  it('adds a market assistant to the user\'s list', async () => {
    const agent = await marketAgent(seedAgents[1].hashcode)
    await expect(useAiStore().userAddAgent(agent)).resolves.toBe(true)
    const own = store.getUserAIById(agent.modelAgentId)
    expect(own).toMatchObject({ hashcode: agent.hashcode, isBuy: 1 })
    // A truthy userStatus marks an active entry; a removed one can be absent or have it falsy.
    expect(own?.userStatus).toBeTruthy()
  })

  it('makes no add call for an assistant already active in the list', async () => {
    const agent = await marketAgent(seedAgents[2].hashcode)
    const catalogue = useAiStore()
    await catalogue.userAddAgent(agent)
    // The spy is set after the first add, so it counts only calls made by the second. It still
    // passes calls through to the service.
    const add = vi.spyOn(serverApi, 'userAddCloudAgent')
    await expect(catalogue.userAddAgent(agent)).resolves.toBe(true)
    expect(add).not.toHaveBeenCalled()
    expect(store.getUserAIById(agent.modelAgentId)).toBeDefined()
  })

  it('adds again through the service an assistant the user removed', async () => {
    const agent = await marketAgent(seedAgents[3].hashcode)
    const catalogue = useAiStore()
    await catalogue.userAddAgent(agent)
    await catalogue.userDelAgent(agent)
    // The optional access accepts both outcomes of a removal: no entry at all, or an entry that is
    // no longer active.
    expect(store.getUserAIById(agent.modelAgentId)?.userStatus).toBeFalsy()
    const add = vi.spyOn(serverApi, 'userAddCloudAgent')
    await expect(catalogue.userAddAgent(agent)).resolves.toBe(true)
    expect(add).toHaveBeenCalledExactlyOnceWith({ buyerId: store.userInfo.id, modelAgentId: agent.modelAgentId })
    expect(store.getUserAIById(agent.modelAgentId)?.userStatus).toBeTruthy()
  })

  it('adds an assistant that an earlier user\'s list on the device still holds', async () => {
    const agent = await marketAgent(seedAgents[8].hashcode)
    const catalogue = useAiStore()
    await catalogue.userAddAgent(agent)
    // Keeps the first user's list, which the next sign-in empties in the store, and puts it back
    // under the new user. An add that relied on this list would find the assistant active and skip
    // the call.
    const earlierUsersList = store.userAIList
    await signInNewUser()
    store.userAIList = earlierUsersList
    await expect(catalogue.userAddAgent(agent)).resolves.toBe(true)
    // Asks the service itself, since the store's list is what this test has made stale. Exactly
    // one active entry must belong to the new user.
    const fresh = await serverApi.loadUserBuyCloudAgents(store.userInfo.id)
    expect(fresh?.data?.filter(entry => entry.userStatus).map(entry => entry.modelAgentId)).toEqual([agent.modelAgentId])
  })

  it('gives false without adding when the user\'s list cannot be loaded', async () => {
    const agent = await marketAgent(seedAgents[9].hashcode)
    // Without a loaded list it cannot be known whether the user already has the assistant, so the
    // add must stop before the service is called.
    vi.spyOn(store, 'loadSetUserAI').mockResolvedValue(false)
    const add = vi.spyOn(serverApi, 'userAddCloudAgent')
    await expect(useAiStore().userAddAgent(agent)).resolves.toBe(false)
    expect(add).not.toHaveBeenCalled()
  })

  it('shows the service\'s refusal and gives false', async () => {
    const agent = await marketAgent(seedAgents[4].hashcode)
    // A real record with an id that the market lacks, so the refusal comes from the running
    // service and not from a mock.
    const unknown = { ...agent, modelAgentId: 987654 }
    await expect(useAiStore().userAddAgent(unknown)).resolves.toBe(false)
    expect(store.getUserAIById(987654)).toBeUndefined()
    // the client's notice, then the catalogue's own with the service's text
    expect(showErrMessage).toHaveBeenCalledTimes(2)
    // Both notices carry the same text: the service's reason reaches the user unchanged through
    // the catalogue.
    expect(vi.mocked(showErrMessage).mock.calls[1][0]).toBe(vi.mocked(showErrMessage).mock.calls[0][0])
  })

  it.each([
    ['a message', { message: 'already removed', error: 'E1' }, 'already removed'],
    ['only an error', { error: 'E1' }, 'E1'],
    ['neither', {}, '添加失败'],
  ])('on a refusal with %s shows %s', async (_, texts, notice) => {
    const agent = await marketAgent(seedAgents[5].hashcode)
    // The mock replaces the whole client call, including the notice the client would show, so one
    // notice is expected here and not two. The texts are tried in order: message, then error, then
    // the fixed wording.
    vi.spyOn(serverApi, 'userAddCloudAgent').mockResolvedValue({ status: false, data: null, ...texts })
    await expect(useAiStore().userAddAgent(agent)).resolves.toBe(false)
    expect(showErrMessage).toHaveBeenCalledExactlyOnceWith(notice)
  })
})

describe('userDelAgent', () => {
  it('removes the assistant from the user\'s list', async () => {
    const agent = await marketAgent(seedAgents[6].hashcode)
    const catalogue = useAiStore()
    await catalogue.userAddAgent(agent)
    const own = store.getUserAIById(agent.modelAgentId)!
    // Removes by the record from the user's own list; other tests pass the market record, and both
    // must work.
    await catalogue.userDelAgent(own)
    // Filtering looks at every entry with this id and allows an inactive one to remain.
    expect(store.userAIList.filter(entry => entry.modelAgentId === agent.modelAgentId && entry.userStatus)).toEqual([])
  })

  it('refreshes the list even when the removal fails', async () => {
    const agent = await marketAgent(seedAgents[7].hashcode)
    const catalogue = useAiStore()
    await catalogue.userAddAgent(agent)
    vi.spyOn(serverApi, 'delUserBuyCloudAgents').mockResolvedValue({ status: false, data: null, message: 'busy' })
    // Emptied by hand, so the entry can only come back through a reload. It is still active there,
    // because the mocked removal never reached the service.
    store.userAIList = []
    await catalogue.userDelAgent(agent)
    expect(store.getUserAIById(agent.modelAgentId)?.userStatus).toBeTruthy()
  })
})
