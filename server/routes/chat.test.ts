/*
 * Drives the chat routes with the offline engine, over a listening host where a stream must be
 * read piece by piece and through inject where a whole response is enough. The first suite runs
 * the engine without delay and checks the lines of a reply, its conversation and the refusals. The
 * second slows the engine so far that replies are still running when the tests stop them. Within a
 * suite the tests share one service and its two users, so task ids must not clash between replies
 * running at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PLUGIN_PREFIX } from '../chat/line-protocol'
import { chatEnvelope, listenApi, postChat, readReply, receiverOf } from '../test/chat'
import { createTestService, TEST_URLS, type SignedIn, type TestService } from '../test/service'

/**
 * Hashcodes of two assistants the service is seeded with. The first answers in text with a table,
 * the second also sends plug-in messages and generated files.
 */
const MARKDOWN = 'a1f0c3d2e4b5a6978801'
const PLUGIN = 'c3f2e5d4a6b7c8190a23'

/** A service with two signed-in users, its API host listening for streams. */
async function startWithUsers(pace: string, keepAlive = '10000') {
  // The public host listed here is the one the phone's Host header names in the file address test.
  // Pace and keep-alive are strings of milliseconds, as settings come from environment variables.
  const service = await createTestService({ VORNIX_OFFLINE_PACE_MS: pace, VORNIX_CHAT_KEEPALIVE_MS: keepAlive, VORNIX_PUBLIC_HOSTS: '192.168.1.20' })
  return { service, api: await listenApi(service), amy: await service.signIn('13800000001'), bob: await service.signIn('13800000002') }
}

describe('streamed chat request', () => {
  let service: TestService, api: string, amy: SignedIn, bob: SignedIn
  beforeAll(async () => void ({ service, api, amy, bob } = await startWithUsers('0')))
  afterAll(() => service.close())

  // The receiver has to be the publisher of the assistant, or the route answers not_found, so it
  // is looked up for each hashcode. The defaults are applied inside the call because amy is not
  // set before beforeAll.
  const ask = async (query: string, options: { hashcode?: string; conversationId?: string; user?: SignedIn } = {}) => {
    const hashcode = options.hashcode ?? MARKDOWN
    const user = options.user ?? amy
    return postChat(api, chatEnvelope({ hashcode, receiver: await receiverOf(service, hashcode), user, query, conversationId: options.conversationId }), user.authToken)
  }

  it('answers in the line protocol: a keep-alive, message events of one task, and the end', async () => {
    const response = await ask('What can you show?')
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const { lines, events, answer } = await readReply(response.body!)

    // The route writes a ping before it asks the engine for anything, so it comes first however
    // slow the engine is.
    expect(lines[0]).toContain('t: ping')
    expect(answer).toMatch(/^This answer comes from the offline demo engine/)
    expect(answer).toContain('| --- |')
    const messages = events.filter(event => event.event === 'message')
    expect(messages.length).toBeGreaterThan(10)
    const [first] = messages
    expect(first).toMatchObject({ task_id: expect.any(String), message_id: expect.any(String), conversation_id: expect.any(String) })
    // The route makes one set of ids per reply and puts it on each event, so a differing id would
    // mean that lines of two replies got mixed.
    expect(messages.every(event => event.task_id === first.task_id && event.conversation_id === first.conversation_id)).toBe(true)
    expect(events.at(-1)).toMatchObject({ event: 'message_end', conversation_id: first.conversation_id })
  })

  it('reads the same, line by line, wherever its bytes are cut into chunks', async () => {
    const bytes = new Uint8Array(await (await ask('你好，表格和列表怎么显示？')).arrayBuffer())
    // The text ends in a newline, so split leaves an empty last item, which is dropped.
    const whole = new TextDecoder().decode(bytes).split('\n').slice(0, -1)
    // A fixed seed makes the cuts the same on every run, so a failure can be repeated. The
    // products stay far below 2^53, so the arithmetic is exact.
    let seed = 7
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    for (let round = 0; round < 20; round++) {
      // Forty sorted cuts make 41 chunks. Cuts of 3, 3 and 9 would give bytes 0-3, an empty chunk,
      // 3-9 and the rest, so empty chunks are covered too. A cut may also fall inside a Chinese
      // character, which takes several bytes.
      const cuts = Array.from({ length: 40 }, () => Math.floor(random() * bytes.length)).sort((a, b) => a - b)
      const chunks = cuts.map((cut, i) => bytes.slice(i === 0 ? 0 : cuts[i - 1], cut)).concat([bytes.slice(cuts.at(-1))])
      expect((await readReply((async function* () { yield* chunks })())).lines).toEqual(whole)
    }
  })

  it('streams plug-in reports and the files it made on the file host', async () => {
    const { lines } = await readReply((await ask('画一张秋天的海报', { hashcode: PLUGIN })).body!)
    const plugins = lines.filter(line => line.startsWith(PLUGIN_PREFIX)).map(line => JSON.parse(line.slice(PLUGIN_PREFIX.length)))

    expect(plugins[0].type).toBe('DATA_TEMPLATE')
    expect(plugins.some(message => message.type === 'PROGRESS' && message.data.progress === 100)).toBe(true)
    const results = plugins.filter(message => message.type === 'NODE_RESULT').map(message => message.data)
    expect(results.map(result => result.text)).toEqual(['问题插画', '演示报告', '提示音'])
    for (const { url } of results) {
      expect(url.startsWith(`${TEST_URLS.files}/uploads/generated/`)).toBe(true)
      // Cutting off the file host and the slash after it leaves the storage path, under which the
      // file must be recorded as belonging to the user who asked.
      expect((await service.deps.storage.record(url.slice(TEST_URLS.files.length + 1)))?.ownerId).toBe(amy.id)
    }
  })

  it('names the files it made under the host name the phone reached the service by', async () => {
    const response = await service.api.inject({
      method: 'POST', url: '/wschat/chat-messages/',
      headers: { host: '192.168.1.20:18787', authorization: amy.authToken, 'content-type': 'application/json' },
      payload: chatEnvelope({ hashcode: PLUGIN, receiver: await receiverOf(service, PLUGIN), user: amy, query: 'a chime please' }),
    })
    const results = response.body.split('\n').filter(line => line.startsWith(PLUGIN_PREFIX))
      .map(line => JSON.parse(line.slice(PLUGIN_PREFIX.length))).filter(message => message.type === 'NODE_RESULT')
    // The count comes first because the loop below would pass on an empty list. The expected
    // address keeps the host of the request but has port 18789, not the 18787 the request was sent
    // to.
    expect(results).toHaveLength(3)
    for (const { data } of results) expect(data.url).toMatch(/^http:\/\/192\.168\.1\.20:18789\/uploads\/generated\//)
  })

  it('continues a conversation named by the follow-up question', async () => {
    const first = await readReply((await ask('first')).body!)
    // The stream opens with a ping, so the first event that carries ids is read at index 1.
    const conversationId = first.events[1].conversation_id as string
    const second = await readReply((await ask('second', { conversationId })).body!)
    expect(second.events.filter(event => event.event === 'message').every(event => event.conversation_id === conversationId)).toBe(true)
    expect(second.events[1].message_id).not.toBe(first.events[1].message_id)
  })

  it('reads an assistant from the database at its first question only', async () => {
    // Looked up before the spy is set, so that whatever this reads is not counted.
    const receiver = await receiverOf(service, PLUGIN)
    const selectFrom = vi.spyOn(service.deps.db, 'selectFrom')
    try {
      for (const query of ['one', 'two', 'three']) {
        await readReply((await postChat(api, chatEnvelope({ hashcode: PLUGIN, receiver, user: amy, query }), amy.authToken)).body!)
      }
      // At most one, not exactly one: an earlier test on the same service may already have asked
      // this assistant, and then the route answers from its map without a query.
      expect(selectFrom.mock.calls.filter(([table]) => table === 'agents').length).toBeLessThanOrEqual(1)
    } finally {
      // The database object is shared with the tests that follow, so the spy must go even when an
      // expectation fails.
      selectFrom.mockRestore()
    }
  })

  type Envelope = ReturnType<typeof chatEnvelope>
  // The columns are the name, a change to a valid envelope, the authorization (null stands for
  // amy's token), the HTTP status and the code. The schema is checked before the sign-in, so the
  // two unauthorized rows leave the body valid. An undefined query vanishes from the JSON and so
  // counts as missing.
  it.each<[string, (body: Envelope) => void, string | null, number, string]>([
    ['without a sign-in', () => {}, '', 401, 'unauthorized'],
    ['with an unknown token', () => {}, 'not-a-token', 401, 'unauthorized'],
    ['of another type', body => Object.assign(body, { type: 'OTHER' }), null, 400, 'invalid_param'],
    ['without a question', body => Object.assign(body.form, { query: undefined }), null, 400, 'invalid_param'],
    ['for another sender', body => Object.assign(body, { sender: '999999' }), null, 400, 'invalid_param'],
    ['whose form names another task', body => Object.assign(body.form, { inputs: { taskId: 'other' } }), null, 400, 'invalid_param'],
    ['to an unknown assistant', body => Object.assign(body, { hashcode: 'nope' }), null, 404, 'not_found'],
    ['to an assistant of another publisher', body => Object.assign(body, { receiver: '999999' }), null, 404, 'not_found'],
  ])('refuses a request %s with the error reply the app reads', async (_, change, authorization, status, code) => {
    const body = chatEnvelope({ hashcode: MARKDOWN, receiver: await receiverOf(service, MARKDOWN), user: amy, query: 'hi' })
    change(body)
    // The ?? replaces null only, so the empty string of the first row is really sent as an empty
    // header.
    const response = await service.api.inject({ method: 'POST', url: '/wschat/chat-messages/', payload: body, headers: { authorization: authorization ?? amy.authToken } })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ status, code, message: expect.any(String), error: '' })
  })

  // Neither body reaches the handler. The route's error handler turns validation errors and errors
  // below 500 into invalid_param, whose reply has status 400.
  it.each([
    ['that is not JSON', 'text/plain', 'hello'],
    ['whose JSON is broken', 'application/json', '{"taskId":'],
  ])('refuses a body %s as an invalid parameter', async (_, contentType, payload) => {
    const response = await service.api.inject({ method: 'POST', url: '/wschat/chat-messages/', payload, headers: { authorization: amy.authToken, 'content-type': contentType } })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ status: 400, code: 'invalid_param' })
  })

  // The ids come from functions because the table is built before beforeAll, when there is no
  // service to ask yet.
  it.each([
    ['an unknown conversation', async () => 'c0ffee'],
    ["another user's conversation", async () => (await readReply((await ask('mine', { user: bob })).body!)).events[1].conversation_id as string],
  ])('starts a new conversation instead of continuing %s', async (_, conversationOf) => {
    const conversationId = await conversationOf()
    const response = await ask('go on', { conversationId })
    expect(response.status).toBe(200)
    const { events } = await readReply(response.body!)
    expect(events[1].conversation_id).toEqual(expect.any(String))
    // The lookup takes the user and the assistant along with the id, so bob's conversation is as
    // unknown to amy as an invented one.
    expect(events[1].conversation_id).not.toBe(conversationId)
  })
})

describe('stopping a reply', () => {
  let service: TestService, api: string, amy: SignedIn, bob: SignedIn
  // an answer this slow ends early only through a stop
  beforeAll(async () => void ({ service, api, amy, bob } = await startWithUsers('60000', '20')))
  afterAll(() => service.close())

  const stop = (taskId: string, body: object, authorization: string) =>
    service.api.inject({ method: 'POST', url: `/wschat/chat-messages/${taskId}/stop`, payload: body, headers: { authorization } })

  // When the first read returns, the task is already registered, because the route does that
  // before it opens the stream. A stop sent after this call can therefore find it. The reader is
  // handed on, as it holds the lock on the body.
  async function startReply(taskId: string, user = amy) {
    const receiver = await receiverOf(service, MARKDOWN)
    const response = await postChat(api, chatEnvelope({ hashcode: MARKDOWN, receiver, user, query: 'a slow one', taskId }), user.authToken)
    const reader = response.body!.getReader()
    await reader.read() // the keep-alive line: the reply is running
    return { receiver, reader }
  }

  it('ends the running stream within a second and answers 200', async () => {
    const { receiver, reader } = await startReply('task-stop-1')
    const stopped = await stop('task-stop-1', { receiver, type: 'CANCEL' }, amy.authToken)
    expect(stopped.json()).toMatchObject({ status: 200, data: true })

    // Wraps the reader as an async iterable for readReply, going on after the part that startReply
    // has consumed.
    const rest = readReply({ async *[Symbol.asyncIterator]() {
      for (let part = await reader.read(); !part.done; part = await reader.read()) yield part.value
    } })
    // Whichever settles first decides: the end of the stream, or the timer that resolves with
    // "still running" after 1000 ms. The engine's pace of 60000 ms is far longer, so only the stop
    // can win this race.
    const ended = await Promise.race([rest.then(() => 'ended'), new Promise(resolve => setTimeout(resolve, 1000, 'still running'))])
    expect(ended).toBe('ended')
    expect((await rest).events.at(-1)).toMatchObject({ event: 'message_end', task_id: 'task-stop-1' })
  })

  it('keeps a slow reply alive with ping lines', async () => {
    const { receiver, reader } = await startReply('task-ping')
    const decoder = new TextDecoder()
    let text = ''
    // Counts over the collected text, since one read may bring several pings. With a keep-alive of
    // 20 ms, three arrive quickly; the opening ping was consumed by startReply.
    while ((text.match(/t: ping/g) ?? []).length < 3) text += decoder.decode((await reader.read()).value, { stream: true })
    // Nothing may be left once the pings are removed, which shows that no answer text has come yet
    // and that the pings arrive whole.
    expect(text.replaceAll('event: ping\n\n', '')).toBe('')
    await stop('task-ping', { receiver, type: 'CANCEL' }, amy.authToken)
  })

  it('refuses a second request with the task id of a running reply', async () => {
    const { receiver } = await startReply('task-twice')
    const again = await postChat(api, chatEnvelope({ hashcode: MARKDOWN, receiver, user: amy, query: 'again', taskId: 'task-twice' }), amy.authToken)
    expect(again.status).toBe(409)
    // Ends the slow reply here, so it does not run on behind the later tests.
    await stop('task-twice', { receiver, type: 'CANCEL' }, amy.authToken)
  })

  it("keeps task ids to each user: another user's running id neither shows nor blocks, and a stop ends only one's own", async () => {
    const amys = await startReply('task-shared')
    // Would fail with a conflict, as in the test above, if running tasks were told apart by task
    // id alone.
    const bobs = await startReply('task-shared', bob)
    expect((await stop('task-shared', { receiver: bobs.receiver, type: 'CANCEL' }, bob.authToken)).json()).toMatchObject({ status: 200 })
    const bobRest = await readReply({ async *[Symbol.asyncIterator]() {
      for (let part = await bobs.reader.read(); !part.done; part = await bobs.reader.read()) yield part.value
    } })
    expect(bobRest.events.at(-1)).toMatchObject({ event: 'message_end', task_id: 'task-shared' })
    // Amy's reply runs on: her own stop still finds it
    expect((await stop('task-shared', { receiver: amys.receiver, type: 'CANCEL' }, amy.authToken)).json()).toMatchObject({ status: 200, data: true })
  })

  // The columns are the name, who sends the stop, whether it names the running task, a change to
  // its body, and the status in the envelope. The users come from functions because they are not
  // signed in when the table is built.
  it.each<[string, () => SignedIn | null, boolean, object, number]>([
    ['an unknown task', () => amy, false, {}, 404],
    ["another user's task", () => bob, true, {}, 404],
    ['the task for another receiver', () => amy, true, { receiver: '999999' }, 404],
    ['without a sign-in', () => null, true, {}, 2013],
    ['with another type', () => amy, true, { type: 'PAUSE' }, 400],
  ])('fails for %s and leaves the reply running', async (name, who, running, change, status) => {
    // Task ids allow only letters, digits, "_" and "-", so "another user's task" becomes
    // "task-another-user-s-task". Each row gets an id of its own.
    const taskId = `task-${name.replace(/\W+/g, '-')}`
    const { receiver } = await startReply(taskId)
    const refused = await stop(running ? taskId : 'no-such-task', { receiver, type: 'CANCEL', ...change }, who()?.authToken ?? '')
    // The message is compared for the 404 rows only; for other statuses the spread of false adds
    // nothing. Those three rows share one message, so the reply does not reveal that a task of
    // that id runs for someone else.
    expect(refused.json()).toMatchObject({ status, data: null, ...(status === 404 && { message: '该任务不在进行中' }) })
    // This valid stop proves that the reply survived the refused one, and also ends it.
    expect((await stop(taskId, { receiver, type: 'CANCEL' }, amy.authToken)).json()).toMatchObject({ status: 200, data: true })
  })
})
