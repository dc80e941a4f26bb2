// @vitest-environment node
import multipart from '@fastify/multipart'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { t } from '@/locale'
import { installPlatform } from '@/platform'
import { createWebHttp } from '@/platform/web/http'
import { createFakeRuntime } from '@/test/fake-runtime'
import { startHttpPeer, type HttpPeer } from '@/test/http-peer'
import { createMemoryStorage } from '@/test/memory-storage'
import { setLogging } from '@/base/logger'
import { showErrMessage } from '@/utils/notice'
import { getAuthToken, setAuthToken, setBearerToken } from './auth-storage'
import { ServerApi } from './server'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

/**
 * One request as it reached the peer. Node lowercases header names, so uniqueId and fileName are
 * read back as uniqueid and filename. The body is already parsed: an object for JSON and multipart
 * forms, a Buffer for raw bytes.
 */
interface Seen {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

type Answer = { type?: string, body: unknown } | ((seen: Seen) => { type?: string, body: unknown })

let peer: HttpPeer
let seen: Seen[]
let answer: Answer
let storage: ReturnType<typeof createMemoryStorage>
let navigations: ReturnType<typeof createFakeRuntime>['navigations']
let api: ServerApi
/**
 * A function, so the text is looked up when an assertion runs and not while the tables below are
 * being built; tests that take it from a table call it themselves.
 */
const serverError = () => t('message.serverError')
const last = () => seen[seen.length - 1]
/**
 * The peer sends such a reply with HTTP status 200 whatever it holds. The status inside the body
 * is what the client judges, so a refusal in these tests is an ordinary HTTP success.
 */
const envelope = (body: unknown) => ({ body })

beforeAll(async () => {
  peer = await startHttpPeer(async (app) => {
    // With keyValues each form part lands in the body under its name, fields as text and files as
    // a Buffer. A number sent as 3 is therefore expected as '3' below.
    await app.register(multipart, { attachFieldsToBody: 'keyValues' })
    // Fastify refuses a content type it has no parser for, so the raw chat upload needs this one,
    // which passes the bytes on untouched.
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
    // Catches every path, so a call sent to a wrong address is still recorded and shows up in the
    // url assertion.
    app.all('/*', async (request, reply) => {
      const record = { method: request.method, url: request.url, headers: request.headers, body: request.body }
      seen.push(record)
      const { type = 'application/json', body } = typeof answer === 'function' ? answer(record) : answer
      // A string goes out as it stands, which is how the tests produce replies that are not JSON
      // or are empty; other values are serialised.
      return reply.type(type).send(typeof body === 'string' ? body : JSON.stringify(body))
    })
  })
  config.apiHost = peer.url
  config.fileHost = 'http://files.test'
})

afterAll(() => peer.close())

beforeEach(() => {
  seen = []
  answer = envelope({ status: 200, data: 'ok' })
  storage = createMemoryStorage()
  const fake = createFakeRuntime()
  navigations = fake.navigations
  installPlatform({ storage, runtime: fake.runtime, http: createWebHttp() })
  // A new client for each test starts with an empty assistant cache and no list asked for in
  // advance. The speech base points at the same peer, so speech calls are recorded too, under
  // /speech.
  api = new ServerApi({ speechBase: `${peer.url}/speech` })
})

afterEach(() => vi.mocked(showErrMessage).mockClear())

describe('joinApiUrl', () => {
  // The start of the path picks the base: /users goes to /oa, /chat-messages to /wschat and the
  // audio path to the speech base, while the last two rows fall to /server. That prefix is added
  // even when the path already begins with /server, hence the doubled segment.
  it.each([
    ['/users/login', '/oa/users/login'],
    ['/chat-messages/upload', '/wschat/chat-messages/upload'],
    ['/api/v1/audio/voice2text', '/speech/api/v1/audio/voice2text'],
    ['/market-agent/all', '/server/market-agent/all'],
    ['/server/feedback/send', '/server/server/feedback/send'],
  ])('puts %s under its base', (path, address) => {
    expect(api.joinApiUrl(path)).toBe(peer.url + address)
  })

  it('takes the path prefixes from the constructor', () => {
    const custom = new ServerApi({ usersPrefix: '/u', serverPrefix: '/s', chatPrefix: '/c' })
    expect([custom.joinApiUrl('/users/x'), custom.joinApiUrl('/x'), custom.getChatUploadUrl()])
      .toEqual([`${peer.url}/u/users/x`, `${peer.url}/s/x`, `${peer.url}/c/chat-messages/upload`])
  })
})

describe('replies', () => {
  it('gives the data of status 200 without a notice', async () => {
    answer = envelope({ status: 200, data: { a: 1 } })
    // A success fills absent texts with empty strings, whereas a refusal leaves them undefined, as
    // the next test expects.
    expect(await api.getData('/market-agent/all')).toEqual({ status: true, data: { a: 1 }, message: '', error: '' })
    expect(showErrMessage).not.toHaveBeenCalled()
  })

  // Covers the choice of the notice: the message if that is what came, the error if only that
  // came, and the general server text if neither did. A reply that is not JSON counts as a refusal
  // without texts and does not reject.
  it.each([
    ['status 500 with a message', { body: { status: 500, message: 'boom' } }, 'boom', { message: 'boom' }],
    ['a failure with only an error', { body: { status: 400, error: 'bad input' } }, 'bad input', { error: 'bad input' }],
    ['a failure without texts', { body: { status: 500 } }, serverError, {}],
    ['a body that is not JSON', { type: 'text/plain', body: 'gateway down' }, serverError, {}],
    ['an empty body', { type: 'text/plain', body: '' }, serverError, {}],
  ])('%s shows one notice and gives status false', async (_, reply, notice, texts) => {
    for (const call of [() => api.getData('/x'), () => api.postData('/x', {}), () => api.postFormData('/x', { a: 1 })]) {
      // The afterEach hook runs once per test, not once per turn of this loop, so the count is
      // reset here for each kind of call.
      vi.mocked(showErrMessage).mockClear()
      answer = reply
      expect(await call()).toEqual({ status: false, data: null, message: undefined, error: undefined, ...texts })
      expect(showErrMessage).toHaveBeenCalledOnce()
      expect(showErrMessage).toHaveBeenCalledWith(typeof notice === 'function' ? notice() : notice)
    }
  })

  it('status 2013 signs out without a notice, opens sign-in, and the next call sends no token', async () => {
    setAuthToken('tok-1')
    answer = envelope({ status: 2013, message: 'expired' })
    expect(await api.getData('/x')).toEqual({ status: false, data: null, message: 'expired', error: undefined })
    expect(last().headers.authorization).toBe('tok-1')
    expect(showErrMessage).not.toHaveBeenCalled()
    expect(navigations).toEqual([{ how: 'navigateTo', url: '/pages/login/login' }])
    expect(getAuthToken()).toBe('')
    // The peer still answers 2013, but only the request matters now: a missing sign-in travels as
    // an empty Authorization header.
    await api.getData('/x')
    expect(last().headers.authorization).toBe('')
  })

  it('a call without a reply shows the server error and gives empty texts', async () => {
    const apiHost = config.apiHost
    // Nothing is expected to listen at this address, so the connection fails and no reply comes.
    // The client already exists, so this works only because it reads the host at each call; the
    // finally block puts the host back for the tests that follow.
    config.apiHost = 'http://127.0.0.1:9'
    try {
      for (const call of [() => api.getData('/x'), () => api.postFormData('/users/sendCode', {})]) {
        vi.mocked(showErrMessage).mockClear()
        // Both texts are empty strings here and not undefined, which tells a call without a reply
        // from a refusal without texts.
        expect(await call()).toEqual({ status: false, data: null, message: '', error: '' })
        expect(showErrMessage).toHaveBeenCalledExactlyOnceWith(serverError())
      }
      // A failed connection must come out as false too, not as a rejection.
      expect(await api.stopChatMessages('t1', '7')).toBe(false)
    } finally {
      config.apiHost = apiHost
    }
  })
})

describe('logging', () => {
  it('logs a sign-in reply without its tokens', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    setLogging(true)
    let printed: string
    try {
      answer = envelope({ status: 200, data: { id: 3, token: 'bearer-secret', authToken: 'auth-secret' } })
      await api.checkCode({ phoneNumber: '13800000000', code: '975310' })
      // The recorded calls are copied to text before the spy is restored, and checked after the
      // finally block, when logging is off again.
      printed = JSON.stringify(print.mock.calls)
    } finally {
      setLogging(false)
      print.mockRestore()
    }
    // These two checks prove that the request and its reply were logged at all; without them the
    // check for secrets would also pass on empty output. The SMS code counts as a secret along
    // with both tokens.
    expect(printed).toContain('/users/login')
    expect(printed).toContain('"id":3')
    expect(printed).not.toMatch(/bearer-secret|auth-secret|975310/)
  })
})

describe('requests', () => {
  it('sends the stored token verbatim and the query', async () => {
    setAuthToken('tok-2')
    await api.loadUserInfo()
    // The token goes out twice, in the header and in the query, because the profile call names it
    // as a parameter of its own.
    expect(last()).toMatchObject({ method: 'GET', url: '/oa/users/user-info?token=tok-2', headers: { authorization: 'tok-2' } })
  })

  it('posts forms as text parts and leaves absent values out', async () => {
    await api.updateUsername({ id: 3, newUserName: '小明' })
    expect(last().body).toEqual({ id: '3', newUserName: '小明' })
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data/)
  })

  it('voice2text sends the bearer token instead of the auth token', async () => {
    setAuthToken('tok-3')
    setBearerToken('b-3')
    await api.voice2text('http://files.test/a.mp3')
    expect(last()).toMatchObject({ url: '/speech/api/v1/audio/voice2text', headers: { authorization: 'Bearer b-3' }, body: { audio_url: 'http://files.test/a.mp3' } })
    // The second call shows that the bearer header replaced the stored token for one request only.
    await api.getFeedback()
    expect(last()).toMatchObject({ url: '/server/server/feedback/getFeedBack', headers: { authorization: 'tok-3' } })
  })

  // The flag is the status of the result, not its data: 200 becomes true and 500 becomes false.
  it.each([
    [{ status: 200, data: true }, true],
    [{ status: 500, message: 'no task' }, false],
  ])('stopChatMessages gives a flag (%o)', async (reply, flag) => {
    answer = envelope(reply)
    expect(await api.stopChatMessages('task-1', '7')).toBe(flag)
    expect(last()).toMatchObject({ method: 'POST', url: '/wschat/chat-messages/task-1/stop', body: { receiver: '7', type: 'CANCEL' } })
  })

  it.each([
    ['a hashcode', 'h9', '/server/market-agent/getAgentByUidHash?userId=7&hashcode=h9'],
    ['no hashcode', undefined, '/server/market-agent/getAgentByUidHash?userId=7&hashcode='],
    ['a hashcode holding query characters', 'h=9&x', '/server/market-agent/getAgentByUidHash?userId=7&hashcode=h=9&x'],
  ])('writes the lookup values into the path unencoded, for %s', async (_, hashcode, url) => {
    answer = envelope({ status: 200, data: [{ id: 4, hashcode: 'h9', publisherId: 7 }] })
    const reply = await api.geAgentByUserIdHashcode(7, hashcode)
    expect(last().url).toBe(url)
    // The publisher's id 7 also fills the user's place, which gives h9_7_7_0.
    expect(reply?.data?.[0]).toMatchObject({ uid: 'h9_7_7_0', isBuy: 0 })
  })

  it('uploads feedback with its headers, the type and the file', async () => {
    setAuthToken('tok-4')
    answer = envelope({ status: 200, data: 'feedback/a.png' })
    const reply = await api.uplaodFeedback(new Blob(['png']), { fileName: '截图.png', type: 'image' })
    expect(reply).toEqual({ status: true, data: 'feedback/a.png', message: '', error: '' })
    const { headers, body } = last()
    expect(headers).toMatchObject({ authorization: 'tok-4', filename: encodeURIComponent('截图.png') })
    // The id is drawn at random for each upload, so only its shape can be checked: 36 characters,
    // hex digits and dashes.
    expect(headers.uniqueid).toMatch(/^[0-9a-f-]{36}$/)
    expect(body).toMatchObject({ type: 'image' })
    expect(Buffer.from((body as { file: Buffer }).file).toString()).toBe('png')
  })

  it.each([
    ['a JSON envelope', { body: { status: 200, data: 'avatar/a.png' } }],
    ['a failure envelope', { body: { status: 500, message: 'too big' } }],
    ['plain text', { type: 'text/plain', body: 'stored' }],
  ])('the avatar upload passes %s through as text, without a notice', async (_, reply) => {
    answer = reply
    const result = await api.userUploadAvatar(new Blob(['jpg']), 3)
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    // The client does not interpret this reply, so even the envelope with status 500 gives status
    // true. Whoever calls it has to read the verdict out of the text.
    expect(result).toEqual({ status: true, data: text, message: '', error: '' })
    expect(last().body).toMatchObject({ userId: '3' })
    expect(showErrMessage).not.toHaveBeenCalled()
  })
})

describe('the auth token', () => {
  // every way the client reaches the service with a sign-in
  const calls: [string, () => Promise<unknown>][] = [
    ['a query', () => api.getData('/market-agent/all')],
    ['a JSON post', () => api.postData('/users/cancel', {})],
    ['a form post', () => api.postFormData('/users/update_username', { id: 3 })],
    ['a file upload', () => api.userUploadAvatar(new Blob(['jpg']), 3)],
    ['the feedback upload', () => api.uplaodFeedback(new Blob(['png']), { fileName: 'a.png', type: 'image' })],
    ['the chat upload', () => api.uploadChatBytes(new Blob(['mp3']), { uniqueId: 'clip-1', fileName: 'xxx.mp3' })],
  ]

  it.each(calls)('%s carries the stored token verbatim, read afresh for every call', async (_, call) => {
    const sent: unknown[] = []
    // Two different tokens in a row would expose one kept from an earlier call, and the empty one
    // stands for a user who is signed out.
    for (const token of ['tok-a', 'tok-b', '']) {
      setAuthToken(token)
      await call()
      sent.push(last().headers.authorization)
    }
    expect(sent).toEqual(['tok-a', 'tok-b', ''])
  })

  it.each(calls)('%s that gets no reply leaves the user signed in', async (_, call) => {
    setAuthToken('tok-c')
    const apiHost = config.apiHost
    config.apiHost = 'http://127.0.0.1:9'
    try {
      // the chat upload's caller judges its failure itself
      await call().catch(() => undefined)
    } finally {
      config.apiHost = apiHost
    }
    // A failed connection says nothing about the token, so it must neither clear it nor open the
    // sign-in page; that is left to a reply with status 2013.
    expect([getAuthToken(), navigations]).toEqual(['tok-c', []])
  })

  it('names a chat upload, its bytes and their range in the headers', async () => {
    setAuthToken('tok-d')
    answer = envelope({ status: 200, data: 'uploads/chat/u-1.png' })
    // The range counts from zero and includes its last byte: the four bytes of 'cat!' are 0 to 3,
    // out of a total of 4.
    const reply = await api.uploadChatBytes(new Blob(['cat!']), { uniqueId: 'u-1', fileName: 'u-1.png', contentRange: 'bytes 0-3/4' })
    // This upload gives the HTTP status and the whole envelope, unlike the other calls, which
    // unwrap the envelope into a result.
    expect([reply.statusCode, reply.data]).toEqual([200, { status: 200, data: 'uploads/chat/u-1.png' }])
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/wschat/chat-messages/upload',
      headers: {
        uniqueid: 'u-1', authorization: 'tok-d', filename: 'u-1.png',
        'content-type': 'application/octet-stream', 'content-range': 'bytes 0-3/4',
      },
    })
    expect(Buffer.from(last().body as Buffer).toString()).toBe('cat!')
  })
})

describe('the launch-attribution uid', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that does not parse', '{oops'],
    ['a record already used', JSON.stringify({ uid: 'u-1', used: 1 })],
  ])('gives nothing for %s', (_, stored) => {
    // Skipped for undefined, so that the key is really missing in that case.
    if (stored !== undefined) storage.setItem('checkedSharedData', stored)
    expect(api.getSharedUid()).toBeUndefined()
  })

  it('travels with every sign-in call until the service accepts one', async () => {
    storage.setItem('checkedSharedData', JSON.stringify({ uid: 'u-2', agentId: 5 }))
    answer = envelope({ status: 400, message: '验证码错误' })
    await api.checkCode({ phoneNumber: '13800000000', code: '1111' })
    expect(last().body).toMatchObject({ uid: 'u-2' })
    // The refused sign-in carried the uid but left the record as it was, so the next attempt can
    // send it again.
    expect(JSON.parse(storage.getItem('checkedSharedData')!)).toEqual({ uid: 'u-2', agentId: 5 })

    answer = envelope({ status: 200, data: { id: 9, token: 't', authToken: 'a' } })
    await api.checkCode({ phoneNumber: '13800000000', code: '1234' })
    expect(last().body).toEqual({ phoneNumber: '13800000000', code: '1234', uid: 'u-2' })
    // Acceptance adds the used mark and keeps the other fields, so the record stays in storage but
    // no longer yields a uid.
    expect(JSON.parse(storage.getItem('checkedSharedData')!)).toEqual({ uid: 'u-2', agentId: 5, used: 1 })
    await api.userLoginApp({ accessToken: 'one-click' })
    // The exact match proves that the uid field is gone altogether: its value is undefined by now,
    // and the form leaves such values out.
    expect(last().body).toEqual({ accessToken: 'one-click' })
  })
})

describe('assistant rows', () => {
  // The base row of the tables below. Its modelAgentId of 0 counts as not set, so the id 9 takes
  // its place.
  const row = { id: 9, modelAgentId: 0, hashcode: 'h9', publisherId: 7, icon: 'icons/9.png', modelAgentName: 'Nine' }

  it.each([
    ['modelAgentId 0 takes the id', row, { modelAgentId: 9, logo: 'http://files.test/icons/9.png', icon: 'http://files.test/icons/9.png' }],
    ['a missing modelAgentId takes the id', { ...row, modelAgentId: undefined }, { modelAgentId: 9 }],
    ['a set modelAgentId stays', { ...row, modelAgentId: 4 }, { modelAgentId: 4 }],
    ['a row without icon gets empty addresses', { ...row, icon: undefined }, { logo: '', icon: '' }],
  ])('%s', (_, source, fields) => {
    const reply = api.handleCloudData({ status: true, data: [source] }, 3)
    // No flag is passed to handleCloudData, and the result shows it defaults to 0: hashcode h9,
    // publisher 7 and user 3 give h9_7_3_0.
    expect(reply?.data?.[0]).toMatchObject({ ...fields, uid: 'h9_7_3_0', isBuy: 0, modelAgentHash: 'h9', modelAgentName: 'Nine' })
  })

  // A missing reply stays undefined, but a reply without a list gets an empty one and keeps its
  // status, so screens can loop over data after a failure too.
  it.each([
    ['no reply', undefined, undefined],
    ['data that is not a list', { status: false, data: null }, { status: false, data: [] }],
    ['a list of nothing but rows that are no records', { status: true, data: [null, 7, 'x'] }, { status: true, data: [] }],
  ])('%s', (_, reply, result) => {
    expect(api.handleCloudData(reply, 3)).toEqual(result)
  })

  it('a list with null rows gives the assistants of the other rows', () => {
    const reply = api.handleCloudData({ status: true, data: [null, row, undefined] }, 3)
    expect(reply?.data?.map(agent => agent.uid)).toEqual(['h9_7_3_0'])
  })

  it('the same assistant from the own list and the market gets two uids, both cached', async () => {
    answer = envelope({ status: 200, data: [row] })
    const own = await api.loadUserBuyCloudAgents(3)
    const market = await api.loadCloudAgents(3, { keyword: 'nine' })
    // The filter has no code, and an undefined value is left out of the query; an empty string
    // would stay, as in the prefetch tests below.
    expect(last().url).toBe('/server/market-agent/all?keyword=nine')
    expect([own?.data?.[0].uid, market?.data?.[0].uid]).toEqual(['h9_7_3_1', 'h9_7_3_0'])
    // The cache is keyed by uid, so the closing flag keeps the two entries apart. A Map lists its
    // keys in the order they were added, here the own list first.
    expect([...api.modelAgentState.keys()]).toEqual(['h9_7_3_1', 'h9_7_3_0'])
    expect(api.modelAgentState.get('h9_7_3_0')?.lastTime).toBeGreaterThan(Date.now() - 60000)
  })
})

describe('a market list asked for before its screen', () => {
  const filter = { code: 'seriousLife', keyword: '' }
  const rows = [{ id: 9, hashcode: 'h9', publisherId: 7, modelAgentName: 'Nine' }]

  it('is sent at once and taken by the next load of the same filter, once', async () => {
    answer = envelope({ status: 200, data: rows })
    api.prefetchCloudAgents(filter)
    // The prefetch returns nothing to await, so the test waits until the peer has seen the
    // request.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    const first = await api.loadCloudAgents(3, filter)
    expect(seen).toHaveLength(1)
    // The prefetch was given no user id; the load that takes the reply puts its own, 3, into the
    // uid.
    expect(first?.data?.map(agent => agent.uid)).toEqual(['h9_7_3_0'])
    await api.loadCloudAgents(3, filter)
    expect(seen.map(request => request.url)).toEqual(['/server/market-agent/all?code=seriousLife&keyword=', '/server/market-agent/all?code=seriousLife&keyword='])
  })

  it('left untaken half a minute, is not taken: the next load asks again', async () => {
    answer = envelope({ status: 200, data: rows })
    const sentAt = Date.now()
    api.prefetchCloudAgents(filter)
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    // Only the reading of the clock is moved, to 31 seconds after the prefetch. Timers stay real,
    // so the HTTP call inside can still finish.
    const now = vi.spyOn(Date, 'now').mockReturnValue(sentAt + 31_000)
    try {
      await api.loadCloudAgents(3, filter)
    } finally {
      now.mockRestore()
    }
    expect(seen).toHaveLength(2)
  })

  it('is not taken by a load of another filter', async () => {
    answer = envelope({ status: 200, data: rows })
    api.prefetchCloudAgents(filter)
    await api.loadCloudAgents(3, { code: 'happyWork', keyword: '' })
    // The other filter left the waiting list in place, so this load takes it and the total stays
    // at two requests.
    await api.loadCloudAgents(3, filter)
    // Sorted, because the prefetch and the first load are under way together and may arrive in
    // either order.
    expect(seen.map(request => request.url).sort()).toEqual([
      '/server/market-agent/all?code=happyWork&keyword=', '/server/market-agent/all?code=seriousLife&keyword=',
    ])
  })

  it.each([
    ['a refusal', () => { answer = envelope({ status: 500, message: 'boom' }) }, { message: 'boom' as string }, 'boom'],
    ['no reply', () => { config.apiHost = 'http://127.0.0.1:9' }, { message: '', error: '' }, serverError],
  ])('that meets %s shows its notice only when the screen takes it, and leaves the user signed in', async (_, failure, texts, notice) => {
    const apiHost = config.apiHost
    setAuthToken('tok-p')
    const rejections: unknown[] = []
    const onRejection = (reason: unknown) => void rejections.push(reason)
    // Node reports a rejection that nobody has handled through this event. The prefetch may fail
    // long before a screen asks for its result, so such a failure has to be held quietly.
    process.on('unhandledRejection', onRejection)
    try {
      failure()
      api.prefetchCloudAgents(filter)
      // With the host restored before the load, a load that asked again would reach the peer. In
      // the row without a reply, the failure below can thus only be the one the prefetch kept.
      config.apiHost = apiHost
      // long enough for the failure to have arrived, and been left unhandled if it were
      await new Promise(resolve => setTimeout(resolve, 100))
      expect(showErrMessage).not.toHaveBeenCalled()
      // The failed result has null as its data, which the handling of assistant rows turns into an
      // empty list. The error is undefined for the refusal, while the other row overrides it with
      // an empty string.
      expect(await api.loadCloudAgents(3, filter)).toEqual({ status: false, data: [], error: undefined, ...texts })
      expect(showErrMessage).toHaveBeenCalledExactlyOnceWith(typeof notice === 'function' ? notice() : notice)
      expect([getAuthToken(), navigations, rejections]).toEqual(['tok-p', [], []])
    } finally {
      config.apiHost = apiHost
      process.off('unhandledRejection', onRejection)
    }
  })
})
