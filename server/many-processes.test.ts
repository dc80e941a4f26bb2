/*
 * Checks that several service processes act as one, using child processes and, for the chats, a
 * fake model server. The first group runs two separate services on one database, Redis and files
 * folder, and does part of each action through either. The second runs one service with two
 * workers on the same ports. Both are skipped without Redis; the last test needs none, as it
 * checks the failure to reach it.
 */
import { execFileSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FLUSH_MS } from './chat/conversations'
import { readLines } from './engines/lines'
import { chatEnvelope, postChat, readReply, receiverOf } from './test/chat'
import { signInOver, startChildService, uploadOver, type ChildService } from './test/child'
import { startFakePeer, type FakePeer } from './test/fake-peer'
import { openDatabaseOf } from './test/database'
import { hasRedis, stopTestRedis, testRedisEnv } from './test/redis'

const CODE = '07d6c9b8e0f1a2534e67'
/**
 * One server-sent event as the model streams it. `JSON.stringify` escapes the quotation marks that
 * the half answers contain, and the blank line ends the event.
 */
const chunk = (content: string) => `data: {"choices":[{"delta":{"content":${JSON.stringify(content)}}}]}\n\n`

interface Message { role: string; content: string }

afterAll(stopTestRedis)

describe.runIf(hasRedis)('two service processes sharing one database, one Redis and one files folder', () => {
  let dataDir: string
  let peer: FakePeer
  let first: ChildService
  let second: ChildService
  let receiver: string
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vornix-many-'))
    // a model that says half of each first answer and then hangs until the reply is stopped; a follow-up gets a short answer
    peer = await startFakePeer((request, response) => {
      const messages = JSON.parse(request.body.toString()).messages as Message[]
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      // A first question arrives as two messages, with the user's at index 1. A follow-up also
      // carries the earlier question and answer, four in all, so it gets the complete reply.
      if (messages.length > 2) return response.end(`${chunk('Continued.')}data: [DONE]\n\n`)
      response.write(chunk(`Half of the answer to "${messages[1].content}".`))
    })
    // Built once and given to both services, so they share the same Redis settings and the same
    // model server, which must be listening by now for its address to be known.
    const env = { ...await testRedisEnv(), VORNIX_CHAT_ENGINE: 'openai', VORNIX_OPENAI_BASE_URL: `${peer.url}/v1` }
    // one after the other, as an operator starts them: the first makes the database
    first = await startChildService(dataDir, env)
    second = await startChildService(dataDir, env)
    // Opened only to look up the receiver, and only after the first service has made the database.
    const db = await openDatabaseOf(dataDir)
    receiver = await receiverOf({ deps: { db } }, CODE)
    await db.destroy()
  })
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The services go first, as they
    // use both the model server and the folder.
    await Promise.all([first?.kill(), second?.kill()])
    await peer?.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  /** Asks through `api` and reads the reply until its half answer has come; the rest of it is left streaming. */
  async function askUntilHalf(api: string, user: Awaited<ReturnType<typeof signInOver>>, query: string) {
    const envelope = chatEnvelope({ hashcode: CODE, receiver, user: user as never, query })
    // The iterator is advanced by hand because leaving a `for await` loop would close it, and the
    // caller still has to read the remainder through `rest`.
    const lines = readLines((await postChat(api, envelope, user.authToken)).body!)[Symbol.asyncIterator]()
    let answer = ''
    let conversationId = ''
    // Each half answer ends in a full stop and none of the questions asked through here contains
    // one, so the text may arrive in several events without ending the loop early.
    while (!answer.endsWith('.')) {
      const { value: line, done } = await lines.next()
      if (done) throw new Error('the reply ended before its half answer')
      if (!line.startsWith('data: ')) continue
      const event = JSON.parse(line.slice(6))
      conversationId = event.conversation_id
      answer += event.answer ?? ''
    }
    return { taskId: envelope.taskId, answer, conversationId, rest: lines }
  }

  it('signs in through one and chats through the other', async () => {
    // Each test that signs in uses a phone number of its own, so no two of them act as the same
    // user.
    const user = await signInOver(first.urls.api, '13800000051')
    const { taskId, answer } = await askUntilHalf(second.urls.api, user, 'Where is the sea?')
    expect(answer).toBe('Half of the answer to "Where is the sea?".')
    // The model never ends this answer by itself, so the reply is stopped here instead of being
    // left open behind the next tests.
    await fetch(`${second.urls.api}/wschat/chat-messages/${taskId}/stop`, {
      method: 'POST', headers: { authorization: user.authToken, 'content-type': 'application/json' }, body: JSON.stringify({ receiver, type: 'CANCEL' }),
    })
  })

  it('stops, through the first, a reply that the second streams', async () => {
    const user = await signInOver(first.urls.api, '13800000052')
    const { taskId, rest } = await askUntilHalf(second.urls.api, user, 'How old is the moon?')
    const stop = (api: string) => fetch(`${api}/wschat/chat-messages/${taskId}/stop`, {
      method: 'POST', headers: { authorization: user.authToken, 'content-type': 'application/json' }, body: JSON.stringify({ receiver, type: 'CANCEL' }),
    }).then(response => response.json())
    expect(await stop(first.urls.api)).toMatchObject({ status: 200, data: true })
    const after: string[] = []
    // Reads to the end of the stream. If the stop did not reach the second process, the model
    // would stay silent and this loop would hang until the test timed out.
    for (let next = await rest.next(); !next.done; next = await rest.next()) after.push(next.value)
    // After the stop only the closing event may come, with no further text.
    expect(after.filter(line => line.startsWith('data: ')).map(line => JSON.parse(line.slice(6)).event)).toEqual(['message_end'])
    // once it has ended, neither knows it as running
    await expect.poll(async () => (await stop(first.urls.api)).status).toBe(404)
  })

  it('counts the requests of one address to either against its one limit', async () => {
    const launch = (api: string, i: number) => fetch(`${api}/oa/users/launchApp`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: 1, agentId: 2, uid: `launch-${i}` }),
    }).then(response => response.status)
    const statuses = []
    // Sent one after another so that the order of the statuses is certain. Each process gets seven
    // of the 14 requests: counting separately, neither would reach ten and nothing would be
    // refused. Only a shared count gives ten accepted and then four refused.
    for (let i = 0; i < 14; i++) statuses.push(await launch(i % 2 ? first.urls.api : second.urls.api, i))
    expect(statuses).toEqual([...Array(10).fill(200), ...Array(4).fill(429)])
  })

  it('serves through one a file uploaded through the other', async () => {
    const user = await signInOver(first.urls.api, '13800000053')
    const bytes = new TextEncoder().encode('notes kept by the first process\n'.repeat(100))
    const path = await uploadOver(first.urls.api, user.authToken, bytes, 'notes.txt')
    // The upload returns a path without a host, so the same path can be asked of the other
    // process's file host.
    const served = await fetch(`${second.urls.files}/${path}`)
    expect(served.status).toBe(200)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
  })

  it('goes on through the other, with what was said, when one is killed during a reply', async () => {
    const user = await signInOver(first.urls.api, '13800000054')
    const turn = await askUntilHalf(second.urls.api, user, 'Why is the sky blue?')
    // one batch of the streaming answers
    await new Promise(resolve => setTimeout(resolve, FLUSH_MS * 3))
    // SIGKILL leaves the process no chance to save anything on its way out, so the half answer
    // must have been stored during the wait above. The second service stays dead from here on, so
    // a test that needs it has to come before this one.
    await second.kill('SIGKILL')

    // Counted before the follow-up is sent, so this index is that of the request it causes at the
    // model server.
    const asked = peer.requests.length
    const envelope = chatEnvelope({ hashcode: CODE, receiver, user: user as never, query: 'Go on, please.', conversationId: turn.conversationId })
    const reply = await readReply((await postChat(first.urls.api, envelope, user.authToken)).body!)
    expect(reply.answer).toBe('Continued.')
    expect(reply.events.filter(event => event.event === 'message').every(event => event.conversation_id === turn.conversationId)).toBe(true)
    // The first message is left out, as it comes before the conversation. What follows must hold
    // the half answer streamed by the killed process, which the first can know only from what they
    // share.
    expect((JSON.parse(peer.requests[asked].body.toString()).messages as Message[]).slice(1)).toEqual([
      { role: 'user', content: 'Why is the sky blue?' },
      { role: 'assistant', content: turn.answer },
      { role: 'user', content: 'Go on, please.' },
    ])
  })
})

/** The PIDs of a process's children. */
const childrenOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).split('\n').map(Number).filter(Boolean)

describe.runIf(hasRedis)('one service of several processes on the same ports', () => {
  let dataDir: string
  let service: ChildService
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vornix-workers-'))
    // as behind a load balancer on this machine that phones reach as chat.example.test
    service = await startChildService(dataDir, {
      ...await testRedisEnv(), VORNIX_WORKERS: '2', VORNIX_OFFLINE_PACE_MS: '50', VORNIX_PUBLIC_HOSTS: 'chat.example.test', VORNIX_TRUST_PROXY: '1',
    })
  })
  afterAll(async () => {
    await service?.kill('SIGTERM')
    await rm(dataDir, { recursive: true, force: true })
  })

  it('stops a reply from another connection, and replaces a process that is killed', async () => {
    expect(service.output()).toContain('Processes:     2')
    // Kept for later, to tell the replacement process from the two that were there at the start.
    const workers = childrenOf(service.pid)
    expect(workers).toHaveLength(2)
    const user = await signInOver(service.urls.api, '13800000061')
    const db = await openDatabaseOf(dataDir)
    const hashcode = 'a1f0c3d2e4b5a6978801'
    const envelope = chatEnvelope({ hashcode, receiver: await receiverOf({ deps: { db } }, hashcode), user: user as never, query: 'What can you show?' })
    await db.destroy()
    // the streaming reply holds its connection, so the stop comes on another, which the cluster gives the other process
    const streaming = readReply((await postChat(service.urls.api, envelope, user.authToken)).body!)
    // `streaming` is not awaited yet: that would wait for the whole reply and leave nothing to
    // stop.
    const stopped = await fetch(`${service.urls.api}/wschat/chat-messages/${envelope.taskId}/stop`, {
      method: 'POST', headers: { authorization: user.authToken, 'content-type': 'application/json' }, body: JSON.stringify({ receiver: envelope.receiver, type: 'CANCEL' }),
    })
    expect(await stopped.json()).toMatchObject({ status: 200, data: true })
    expect((await streaming).events.at(-1)).toMatchObject({ event: 'message_end' })

    process.kill(workers[0], 'SIGKILL')
    // Leaving out both original PIDs ignores the surviving worker as well as the killed one, so
    // exactly one new process must appear.
    await expect.poll(() => childrenOf(service.pid).filter(pid => !workers.includes(pid)), { timeout: 30_000 }).toHaveLength(1)
    // a connection kept open to the killed process fails once; the next reaches one that lives
    const market = () => fetch(`${service.urls.api}/server/market-agent/all`, { headers: { authorization: user.authToken } }).then(response => response.status, () => 0)
    // `market` turns a failed connection into 0, so the poll tries again instead of throwing.
    await expect.poll(market, { timeout: 10_000 }).toBe(200)
    for (let i = 0; i < 4; i++) expect(await market()).toBe(200)
  })

  it('names the addresses the phones reach it by in /config.js, from whichever process answers', async () => {
    const port = (url: string) => new URL(url).port
    // The scheme and name are those of the forwarded headers, while each port is the one that host
    // really listens on.
    const expected = {
      apiHost: `https://chat.example.test:${port(service.urls.api)}`, speechHost: `https://chat.example.test:${port(service.urls.speech)}`,
      fileHost: `https://chat.example.test:${port(service.urls.files)}`, webHost: `https://chat.example.test:${port(service.urls.app)}`,
    }
    for (let i = 0; i < 4; i++) {
      // `connection: close` makes each round open a new connection, which may land on either
      // process. The forwarded headers count because the service was started to trust its proxy
      // and has this name among its public hosts.
      const response = await fetch(`${service.urls.app}/config.js`, { headers: { 'x-forwarded-host': 'chat.example.test', 'x-forwarded-proto': 'https', connection: 'close' } })
      // The answer is a script, so the object assigned in it is cut out before parsing.
      const config = JSON.parse((await response.text()).match(/__VORNIX_CONFIG__ = (.*);/)![1])
      expect(config).toMatchObject(expected)
    }
  })
})

describe('a service whose Redis cannot be reached', () => {
  // Runs without Redis too, unlike the groups above. The pattern uses `[\s\S]*` because the exit
  // code and the reason may stand on different lines, which a plain `.` would not cross.
  it('does not start, and says why', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vornix-no-redis-'))
    try {
      // nothing listens on port 1 of the loopback
      await expect(startChildService(dataDir, { VORNIX_REDIS_URL: 'redis://127.0.0.1:1' })).rejects.toThrow(/exited \(1\)[\s\S]*max retries/)
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
