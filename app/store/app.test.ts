// @vitest-environment node
import multipart from '@fastify/multipart'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Agent } from '@/api/agent'
import { getAuthToken, getBearerToken, setAuthToken, setOneClickToken } from '@/api/auth-storage'
import { ChatDatabase, type UserChat } from '@/api/sqlite'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import type { Device } from '@/platform/device'
import { createWebHttp } from '@/platform/web/http'
import { createFakeRuntime } from '@/test/fake-runtime'
import { startHttpPeer, type HttpPeer } from '@/test/http-peer'
import { createMemoryStorage } from '@/test/memory-storage'
import { createNodeSqlite } from '@/test/node-sqlite'
import { showErrMessage, showSuccessMessage } from '@/utils/notice'
import { useAppStore } from './app'

// Vitest hoists this above the imports, so the store under test and this file share the same
// mocks. They live as long as the file, which is why `beforeEach` clears the calls of the two that
// the tests inspect.
vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

let peer: HttpPeer
/** envelope by request path (without the query) */
let answers: Record<string, unknown>
/**
 * Requests in order of arrival, recorded before an answer is looked up, so a request without a
 * prepared answer counts too. An empty list therefore proves that the service was not called.
 */
let seen: { url: string, body: unknown }[]
let runtime: ReturnType<typeof createFakeRuntime>['runtime']
let navigations: ReturnType<typeof createFakeRuntime>['navigations']
let store: ReturnType<typeof useAppStore>
const clipboard = { getClipboardData: vi.fn(async () => 'copied') }

const profile = { id: 3, username: 'mei', avatarPath: 'avatars/3.png' }
/**
 * The two tokens differ on purpose: `token` must end up as the bearer token and `authToken` as the
 * auth token, and a mix-up would show in the assertions.
 */
const signedIn = { id: 3, username: 'mei', token: 'bearer-3', authToken: 'auth-3' }
const agent = (fields: Partial<Agent>) => ({ hashcode: 'h1', publisherId: 7, modelAgentId: 1, ...fields }) as Agent
const errorTexts = () => vi.mocked(showErrMessage).mock.calls.map(([text]) => text)
const paths = () => seen.map(({ url }) => url.split('?')[0])

/**
 * The chats made here differ only in `uid`, `title` and `userId`. The time is the same for all, so
 * it cannot explain the order of a list.
 */
function chat(uid: string, userId: number): UserChat {
  return {
    uid, title: uid, modelAgentName: 'Nine', aiUid: 'h9_7_3_1', modelAgentHash: 'h9', logo: '', isTop: 0,
    time: '2026-12-24 10:00:00', modelAgentId: 9, userId, publisherId: 7, status: 1,
  }
}

// One server serves the whole file. Its handler reads `answers` at the moment of each request, so
// a test may change the replies between two calls.
beforeAll(async () => {
  peer = await startHttpPeer(async (app) => {
    // `keyValues` puts the fields of a multipart form into `request.body` as plain values, so a
    // recorded body compares directly with an object literal.
    await app.register(multipart, { attachFieldsToBody: 'keyValues' })
    app.all('/*', async (request) => {
      seen.push({ url: request.url, body: request.body })
      // A path with no prepared answer gets a refusal in the envelope, not a hanging request.
      // Tests rely on this when they leave out a reply they do not care about, such as the
      // assistants' list after a sign-in.
      return answers[request.url.split('?')[0]] ?? { status: 404, message: 'no such path' }
    })
  })
  config.apiHost = peer.url
  config.fileHost = 'http://files.test'
  // Installed once and not replaced in `beforeEach`, so chats saved by one test may still be there
  // in the next. The chat tests avoid each other by using user ids of their own, 41 to 43.
  installPlatform({ sqlite: createNodeSqlite() })
})

afterAll(() => peer.close())

// Storage, runtime and store are new for each test, so no token, navigation or search history
// carries over. Only the database, the server and the clipboard mock are shared.
beforeEach(() => {
  answers = {}
  seen = []
  vi.mocked(showErrMessage).mockClear()
  vi.mocked(showSuccessMessage).mockClear()
  const fake = createFakeRuntime()
  runtime = fake.runtime
  navigations = fake.navigations
  installPlatform({ storage: createMemoryStorage(), runtime, http: createWebHttp(), device: clipboard as Partial<Device> as Device })
  // Outside a component `useAppStore` takes the active Pinia, so the new one must be set first;
  // otherwise the call would return the previous test's store with its state.
  setActivePinia(createPinia())
  store = useAppStore()
})

describe('search history', () => {
  it.each([
    ['a repeated keyword moves to the front once', [['set', 'a'], ['set', 'b'], ['set', 'a']], ['a', 'b']],
    ['an empty keyword is ignored', [['set', 'a'], ['set', '']], ['a']],
    ['a keyword of spaces only is ignored', [['set', 'a'], ['set', '   '], ['set', '\u3000']], ['a']],
    ['delkeyword removes every copy', [['set', 'a'], ['set', 'b'], ['del', 'a']], ['b']],
    ['clearKeyWords empties it', [['set', 'a'], ['clear', '']], []],
    ['removing from no history leaves an empty one', [['del', 'a']], []],
  ])('%s', (_, steps, history) => {
    store.userInfo = { id: 3, username: 'mei', avatar: '' }
    for (const [step, keyword] of steps) {
      if (step === 'set') store.setKeyWords(keyword)
      else if (step === 'del') store.delkeyword(keyword)
      else store.clearKeyWords()
    }
    expect(store.keywords['3']).toEqual(history)
  })

  it('keeps each user apart', () => {
    store.userInfo = { id: 3, username: 'mei', avatar: '' }
    store.setKeyWords('cats')
    store.userInfo = { id: 5, username: 'li', avatar: '' }
    store.setKeyWords('dogs')
    store.clearKeyWords()
    // Clearing touches the current user only and leaves an empty list under the key 5 instead of
    // dropping the key. The numeric keys here equal the string keys of the store, since object
    // keys are strings.
    expect(store.keywords).toEqual({ 3: ['cats'], 5: [] })
  })
})

describe('emoji usage', () => {
  it('counts each user on their own', () => {
    store.userInfo = { id: 3, username: 'mei', avatar: '' }
    for (const emoji of ['😀', '🐱', '😀', '😀']) store.setUserEmoji(emoji)
    store.userInfo = { id: 5, username: 'li', avatar: '' }
    store.setUserEmoji('😀')
    // `userEmoji` holds the current user's entries alone, while `usersEmojis` keeps everyone's.
    // User 3's three uses of the same emoji therefore do not add to user 5's count of 1.
    expect(store.userEmoji).toEqual([{ emoji: '😀', userId: 5, usageCount: 1 }])
    expect(store.usersEmojis).toEqual([
      { emoji: '😀', userId: 3, usageCount: 3 },
      { emoji: '🐱', userId: 3, usageCount: 1 },
      { emoji: '😀', userId: 5, usageCount: 1 },
    ])
  })

  it('rebuilds the own list when another user signs in', async () => {
    store.userInfo = { id: 5, username: 'li', avatar: '' }
    store.setUserEmoji('🐱')
    store.userInfo = { id: 3, username: 'mei', avatar: '' }
    store.setUserEmoji('😀')
    // The profile that arrives belongs to user 5 while the state still holds user 3. The own list
    // must then come from the counts kept for user 5, not from what user 3 just used.
    answers = { '/oa/users/user-info': { status: 200, data: { id: 5, username: 'li' } } }
    await store.getUserInfo()
    expect(store.userEmoji).toEqual([{ emoji: '🐱', userId: 5, usageCount: 1 }])
  })
})

describe('checkIsSelf', () => {
  // The comparison is strict: a publisher id of `'7'` does not match user 7. The type allows no
  // text there, hence the cast in the call below.
  it.each([
    ['the same number', 7, 7, true],
    ['the same number as text', '7', 7, false],
    ['another user', 8, 7, false],
  ])('%s', (_, publisherId, userId, self) => {
    store.userInfo = { id: userId, username: 'mei', avatar: '' }
    expect(store.checkIsSelf(agent({ publisherId: publisherId as number }))).toBe(self)
  })

  it('is false without an agent', () => {
    expect(store.checkIsSelf(null)).toBe(false)
  })
})

describe('SMS-code sign-in', () => {
  // Each row spoils exactly one field, so the single notice expected shows which check refused the
  // form.
  it.each([
    ['the agreement not accepted', { agree: false, phoneNumber: '138', code: '1' }, '请先认真阅读并且同意我们的《用户协议》&《隐私政策》&《使用协议》'],
    ['no phone number', { agree: true, phoneNumber: '', code: '1' }, '请输入手机号'],
    ['no code', { agree: true, phoneNumber: '138', code: '' }, '请输入验证码'],
  ])('refuses %s before calling the service', async (_, form, notice) => {
    await store.loginByPhoneCode(form)
    expect(errorTexts()).toEqual([notice])
    expect(seen).toEqual([])
  })

  it('stores both tokens, loads the profile, then greets and goes home', async () => {
    answers = {
      '/oa/users/login': { status: 200, data: signedIn },
      '/oa/users/user-info': { status: 200, data: { ...profile, authToken: 'auth-3b' } },
    }
    await store.loginByPhoneCode({ agree: true, phoneNumber: '13800000000', code: '1234' })
    // The assistants' list has no prepared answer and is refused, yet the sign-in still finishes
    // with its greeting and navigation.
    expect(paths()).toEqual(['/oa/users/login', '/oa/users/user-info', '/server/user-purchased-agents/purchased-agent-list'])
    expect(seen[1].url).toBe('/oa/users/user-info?token=auth-3')
    expect([getBearerToken(), getAuthToken()]).toEqual(['bearer-3', 'auth-3b'])
    expect(store.userInfo).toEqual({ ...profile, authToken: 'auth-3b', avatar: 'http://files.test/avatars/3.png' })
    expect(showSuccessMessage).toHaveBeenCalledExactlyOnceWith('登录成功')
    expect(navigations).toEqual([{ how: 'switchTab', url: '/pages/index/index' }])
    // Vitest numbers calls across all mocks with one counter, so these numbers can be compared:
    // the greeting must come before the tab switch.
    expect(vi.mocked(showSuccessMessage).mock.invocationCallOrder[0]).toBeLessThan(runtime.switchTab.mock.invocationCallOrder[0])
  })

  // A refusal gives two notices: first the envelope's `message`, then its `error`, or `message`
  // again when there is no `error`. A successful reply without an id gives only the general
  // failure text.
  it.each([
    ['a refusal with an error', { status: 400, error: 'wrong code', message: 'try again' }, ['try again', 'wrong code']],
    ['a refusal with a message', { status: 400, message: 'try again' }, ['try again', 'try again']],
    ['a reply without id', { status: 200, data: { username: 'x' } }, ['登录失败']],
  ])('on %s stores nothing and stays', async (_, reply, notices) => {
    answers = { '/oa/users/login': reply }
    await store.loginByPhoneCode({ agree: true, phoneNumber: '13800000000', code: '1234' })
    expect(errorTexts()).toEqual(notices)
    expect([getAuthToken(), store.userInfo.id, navigations]).toEqual(['', '', []])
  })
})

describe('one-click sign-in', () => {
  it('exchanges the stored one-click token and goes home', async () => {
    setOneClickToken('carrier-token')
    answers = { '/oa/users/app_login': { status: 200, data: signedIn }, '/oa/users/user-info': { status: 200, data: profile } }
    await store.loginApp()
    expect(seen[0].body).toEqual({ accessToken: 'carrier-token' })
    // This profile carries no `authToken`, so the one from the sign-in reply stays in place.
    expect([getAuthToken(), store.userInfo.username]).toEqual(['auth-3', 'mei'])
    expect(navigations).toEqual([{ how: 'switchTab', url: '/pages/index/index' }])
  })

  it('a reply without id stores nothing and stays', async () => {
    answers = { '/oa/users/app_login': { status: 200, data: {} } }
    await store.loginApp()
    expect([getAuthToken(), store.userInfo.id, navigations]).toEqual(['', '', []])
  })
})

describe('profile and sign-out', () => {
  // Only the token goes and the sign-in page opens; `userInfo` still names user 3 afterwards. Code
  // that needs to know whether someone is signed in cannot go by the id alone.
  it('a profile without id signs out and opens sign-in, leaving the state', async () => {
    setAuthToken('auth-3')
    store.userInfo = { id: 3, username: 'mei', avatar: '' }
    answers = { '/oa/users/user-info': { status: 200, data: { username: 'ghost' } } }
    await store.getUserInfo()
    expect(getAuthToken()).toBe('')
    expect(navigations).toEqual([{ how: 'navigateTo', url: '/pages/login/login' }])
    expect(store.userInfo.id).toBe(3)
  })

  // A failure that says nothing about the sign-in itself must not end it: token, user and page
  // stay, and one error notice appears. Compare the next test, where the service declares the
  // sign-in invalid.
  it.each([
    ['no reply arrives', () => { config.apiHost = 'http://127.0.0.1:9' }],
    ['the service fails', () => { answers = { '/oa/users/user-info': { status: 500, message: 'down' } } }],
  ])('when %s, the profile refresh keeps the user signed in', async (_, fail) => {
    setAuthToken('auth-3')
    store.userInfo = { id: 3, username: 'mei', avatar: '' }
    // `config` is shared by the whole file, so the host is put back even when the call throws;
    // otherwise later tests would talk to the dead address.
    const apiHost = config.apiHost
    fail()
    try {
      await store.getUserInfo()
    } finally {
      config.apiHost = apiHost
    }
    expect([getAuthToken(), navigations, store.userInfo.id]).toEqual(['auth-3', [], 3])
    expect(showErrMessage).toHaveBeenCalledOnce()
  })

  it('a reply that the sign-in is no longer valid signs out once', async () => {
    setAuthToken('auth-3')
    answers = { '/oa/users/user-info': { status: 2013, message: 'expired' } }
    await store.getUserInfo()
    // The exact list also proves that the sign-in page is opened once, not once for each place
    // that notices the expired sign-in.
    expect([getAuthToken(), navigations]).toEqual(['', [{ how: 'navigateTo', url: '/pages/login/login' }]])
  })

  // Four readings are collected in order: before any sign-in, after it, after a refresh that could
  // not reach the service, and after the service ended the sign-in. That gives false, true, true,
  // false.
  it('says a user is signed in from a sign-in until the service ends it, not when the service cannot be reached', async () => {
    const signedInNow: boolean[] = [store.isSignedIn()]
    answers = { '/oa/users/login': { status: 200, data: signedIn }, '/oa/users/user-info': { status: 200, data: profile } }
    await store.loginByPhoneCode({ agree: true, phoneNumber: '13800000000', code: '1234' })
    signedInNow.push(store.isSignedIn())
    const apiHost = config.apiHost
    config.apiHost = 'http://127.0.0.1:9'
    try {
      await store.getUserInfo()
    } finally {
      config.apiHost = apiHost
    }
    signedInNow.push(store.isSignedIn())
    answers = { '/oa/users/user-info': { status: 2013, message: 'expired' } }
    await store.getUserInfo()
    signedInNow.push(store.isSignedIn())
    expect(signedInNow).toEqual([false, true, true, false])
  })

  // Without a path the avatar must stay empty, not become the bare file host or a link ending in
  // `undefined`.
  it('a profile without avatarPath gets an empty avatar', async () => {
    answers = { '/oa/users/user-info': { status: 200, data: { id: 3, username: 'mei' } } }
    await store.getUserInfo()
    expect(store.userInfo.avatar).toBe('')
  })
})

describe('sendCode', () => {
  it('refuses an empty number without calling', async () => {
    expect(await store.sendCode({ phoneNumber: '' })).toBeUndefined()
    expect([errorTexts(), seen]).toEqual([['请输入手机号'], []])
  })

  // The reply's `data` is returned as it is. A `false` still comes in a successful envelope, so
  // the caller must look at the result; only `true` brings the notice.
  it.each([
    [true, ['验证码已发送']],
    [false, []],
  ])('data %s', async (data, notices) => {
    answers = { '/oa/users/sendCode': { status: 200, data } }
    expect(await store.sendCode({ phoneNumber: '13800000000' })).toBe(data)
    expect(vi.mocked(showSuccessMessage).mock.calls.flat()).toEqual(notices)
  })
})

describe("the user's assistants", () => {
  // The first two rows share hashcode and publisher, which separates the loader that keeps
  // duplicates from the one that drops them. Only the third has a `modelAgentId`; for the others
  // the row's `id` takes its place.
  const rows = [
    { id: 1, hashcode: 'h1', publisherId: 7, userStatus: 1 },
    { id: 2, hashcode: 'h1', publisherId: 7, userStatus: 0 },
    { id: 3, hashcode: 'h2', publisherId: 7, modelAgentId: 30 },
  ]
  const listPath = '/server/user-purchased-agents/purchased-agent-list'

  beforeEach(() => {
    store.userInfo = { id: 3, username: 'mei', avatar: '' }
  })

  it('loadSetUserAI takes the whole list as own agents', async () => {
    answers = { [listPath]: { status: 200, data: rows } }
    await store.loadSetUserAI()
    expect(seen[0].url).toBe(`${listPath}?userId=3`)
    // Each `uid` starts with hashcode, publisher id and user id, as in `h1_7_3`, so the two rows
    // for `h1` get the same one. The agent ids become 1, 2 and 30.
    expect(store.userAIList.map(({ uid, modelAgentId }) => [uid, modelAgentId])).toEqual([['h1_7_3_1', 1], ['h1_7_3_1', 2], ['h2_7_3_1', 30]])
    // The lookup goes by `modelAgentId`: 30 finds the row whose own id is 3.
    expect(store.getUserAIById(30)?.hashcode).toBe('h2')
    // The agent passed in has `modelAgentId` 1 but `id` 2, and the second row is found, the one
    // with status 0. So `id` decides here.
    expect(store.inUserAIList(agent({ id: 2 }))?.userStatus).toBe(0)
  })

  it('signing out empties the list, and signing in loads the new user\'s', async () => {
    store.userAIList = [agent({ uid: 'of-the-earlier-user' })]
    store.logoutApp()
    expect(store.userAIList).toEqual([])
    // The old list is planted again after the sign-out, so the second half shows that signing in
    // replaces it by itself. `rows.slice(2)` leaves just the `h2` row for the new user.
    store.userAIList = [agent({ uid: 'of-the-earlier-user' })]
    answers = {
      '/oa/users/login': { status: 200, data: signedIn },
      '/oa/users/user-info': { status: 200, data: profile },
      [listPath]: { status: 200, data: rows.slice(2) },
    }
    await store.loginByPhoneCode({ agree: true, phoneNumber: '13800000000', code: '1234' })
    expect(store.userAIList.map(({ uid }) => uid)).toEqual(['h2_7_3_1'])
  })

  it('loadSetUserAI keeps the list when the load fails, and does nothing signed out', async () => {
    store.userAIList = [agent({ uid: 'kept' })]
    answers = { [listPath]: { status: 500, message: 'down' } }
    await store.loadSetUserAI()
    store.userInfo = { id: '', username: '', avatar: '' }
    await store.loadSetUserAI()
    expect(store.userAIList.map(({ uid }) => uid)).toEqual(['kept'])
    // Two loads but one request: the failed one. With an empty user id the second load returns
    // before calling the service.
    expect(seen).toHaveLength(1)
  })

  // Unlike `loadSetUserAI`, this loader drops duplicates and empties the list on a failure. Of the
  // three rows the second repeats `h1` and publisher 7, so the ids left are 1 and 30.
  it.each([
    ['one entry per hashcode and publisher, the first kept', { status: 200, data: rows }, [1, 30]],
    ['an empty list when the load fails', { status: 500 }, []],
  ])('loadUserAiList keeps %s', async (_, reply, ids) => {
    store.userAIList = [agent({ uid: 'old' })]
    answers = { [listPath]: reply }
    await store.loadUserAiList()
    expect(store.userAIList.map(({ modelAgentId }) => modelAgentId)).toEqual(ids)
  })
})

describe('chats', () => {
  it('saves a chat, reloads the list, and finds it', async () => {
    store.userInfo = { id: 41, username: 'mei', avatar: '' }
    const saved = await store.updateAddUserChat(chat('c-1', 41))
    await store.updateAddUserChat(chat('c-2', 41))
    expect(saved).toMatchObject({ uid: 'c-1', userId: 41 })
    // Both chats have the same time, and the one saved last comes first.
    expect(store.userChats.map(({ uid }) => uid)).toEqual(['c-2', 'c-1'])
    expect([store.findChatByUid('c-1')?.id, store.inUserChats(chat('c-3', 41))]).toEqual([saved?.id, false])
  })

  // A new store has no user, so loading must clear a list left from before instead of keeping it.
  it('signed out, the list becomes empty', async () => {
    store.userChats = [chat('c-9', 42)]
    await store.loadUserChats()
    expect(store.userChats).toEqual([])
  })

  it('a database failure keeps the list and gives nothing', async () => {
    store.userInfo = { id: 43, username: 'mei', avatar: '' }
    await store.updateAddUserChat(chat('c-1', 43))
    // The spies work because `getInstance` gives the test the same object that the store uses.
    // Write and read are each made to fail once, after the first chat was saved normally.
    const database = await ChatDatabase.getInstance()
    vi.spyOn(database, 'upsertUserChat').mockRejectedValueOnce(new Error('disk full'))
    vi.spyOn(database, 'getUserChat').mockRejectedValueOnce(new Error('disk full'))
    expect(await store.updateAddUserChat(chat('c-2', 43))).toBeUndefined()
    expect(store.userChats.map(({ uid }) => uid)).toEqual(['c-1'])
  })
})

describe('getClipboardText', () => {
  it('gives the text, and fails when the clipboard cannot be read', async () => {
    expect(await store.getClipboardText()).toBe('copied')
    // The failure is passed on to the caller, unlike a database failure, which gives `undefined`.
    // Rejecting once leaves the shared clipboard mock as it was.
    clipboard.getClipboardData.mockRejectedValueOnce(new Error('denied'))
    await expect(store.getClipboardText()).rejects.toThrow('denied')
  })
})
