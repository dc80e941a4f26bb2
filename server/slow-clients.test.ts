/*
 * Tests that clients who send a request very slowly are cut off, and that they hold up neither
 * other requests nor the stop of the service. They write to raw sockets, since the pace of single
 * bytes has to be under the test's control. The first groups start the service through the test
 * helper, while the last runs it as a child process that can be sent a signal. Slow clients are
 * kept in one shared list, which a hook empties after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { afterEach, describe, expect, it } from 'vitest'
import { STOP_GRACE_MS } from './app'
import { BODY_GRACE_MS } from './body-pace'
import { readLines } from './engines/lines'
import { chatEnvelope, postChat, receiverOf } from './test/chat'
import { signInOver, startChildService, type ChildService } from './test/child'
import { openDatabaseOf } from './test/database'
import { startFakePeer, type FakePeer } from './test/fake-peer'
import { startTestServices } from './test/service'

/**
 * The agent to chat with; the receiver lookup and the envelope must name the same one.
 */
const CODE = '07d6c9b8e0f1a2534e67'

/**
 * The state is read through functions because it changes while the test waits; a copied value
 * would stay as it was at the start.
 */
interface SlowClient {
  /** what the service answered, once it has */
  answer(): string
  closed(): boolean
  stop(): void
}

/** A client that sends the start of a sign-in, then one byte more every `everyMs`, as a slow attacker does. */
function slowClient(origin: string, start: string, everyMs: number): SlowClient {
  const { hostname, port } = new URL(origin)
  const socket: Socket = connect(Number(port), hostname)
  let answer = ''
  let closed = false
  socket.on('data', chunk => (answer += chunk.toString()))
  socket.on('close', () => (closed = true))
  // The service may reset the connection while a byte is being written. Without a listener that
  // error would be thrown in the test process.
  socket.on('error', () => {})
  socket.write(start)
  // The timer goes on after the connection has closed and then writes nothing; only `stop` ends
  // it.
  const drip = setInterval(() => socket.writable && socket.write('p'), everyMs)
  return { answer: () => answer, closed: () => closed, stop: () => (clearInterval(drip), socket.destroy()) }
}

/** The headers of a sign-in whose body then comes a byte at a time. */
const slowSignIn = (origin: string, everyMs: number, type = 'multipart/form-data; boundary=b') =>
  slowClient(origin, `POST /oa/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 200\r\n\r\n`, everyMs)

let clients: SlowClient[] = []
// Needed even for clients the service has already cut off, since their timers still run.
afterEach(() => {
  for (const client of clients) client.stop()
  clients = []
})

describe('a request body that comes too slowly', () => {
  it('is answered 408 with the envelope and its connection closed, while other requests go on', async () => {
    const running = await startTestServices()
    try {
      const started = performance.now()
      // The headers declare 200 bytes, so at one byte every 2 s the body would take 400 s. A close
      // within the poll's time therefore comes from the service, not from a finished request.
      clients = [slowSignIn(running.urls.api, 2000)]
      expect((await fetch(`${running.urls.api}/server/market-agent/all`)).status).toBe(200)
      // the grace, a second for each 1000 bytes declared, and room for a busy machine
      await expect.poll(() => clients[0].closed(), { timeout: BODY_GRACE_MS + 20_000, interval: 250 }).toBe(true)
      // The lower bound shows that a slow body does get its grace. The clock starts before the
      // client connects, so the measured time cannot come out shorter than the real one.
      expect(performance.now() - started).toBeGreaterThanOrEqual(BODY_GRACE_MS)
      const [head, body] = clients[0].answer().split('\r\n\r\n')
      expect(head).toMatch(/^HTTP\/1\.1 408 /)
      expect(JSON.parse(body)).toEqual({ status: 408, data: null, message: '请求超时，请重试', error: 'the request body came too slowly' })
    } finally {
      await running.close()
    }
  }, 60_000)

  it('is not waited for once the request was refused by its type', async () => {
    const running = await startTestServices()
    try {
      clients = [slowSignIn(running.urls.api, 2000, 'application/x-www-form-urlencoded')]
      // Ten seconds is far less than the body would need, so the refusal cannot have waited for
      // it.
      await expect.poll(() => clients[0].closed(), { timeout: 10_000 }).toBe(true)
      expect(clients[0].answer()).toMatch(/^HTTP\/1\.1 415 /)
    } finally {
      await running.close()
    }
  })
})

describe('request headers that come too slowly', () => {
  it('are answered 408 and their connection closed', async () => {
    const running = await startTestServices()
    try {
      // The text ends inside a header value and each further byte only lengthens it. The blank
      // line that ends the headers never comes.
      clients = [slowClient(running.urls.api, 'POST /oa/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 2000)]
      await expect.poll(() => clients[0].closed(), { timeout: 45_000, interval: 250 }).toBe(true)
      expect(clients[0].answer()).toMatch(/^HTTP\/1\.1 408 /)
    } finally {
      await running.close()
    }
  }, 60_000)
})

describe('a stop (SIGTERM) with slow clients and an answer still streaming', () => {
  let dataDir: string
  let peer: FakePeer
  let service: ChildService | undefined
  // The service goes first, since it uses both the peer and the data folder.
  afterEach(async () => {
    await service?.kill()
    await peer.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('ends the process within a few seconds, with the streaming answer written', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vornix-stop-'))
    // a model that says half of its answer and then hangs
    peer = await startFakePeer((_, response) => {
      // The response is never ended, so the answer is still streaming when the stop comes.
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      response.write('data: {"choices":[{"delta":{"content":"Half of the answer."}}]}\n\n')
    })
    service = await startChildService(dataDir, { VORNIX_CHAT_ENGINE: 'openai', VORNIX_OPENAI_BASE_URL: `${peer.url}/v1` })
    const user = await signInOver(service.urls.api, '13800000042')
    const db = await openDatabaseOf(dataDir)
    const receiver = await receiverOf({ deps: { db } }, CODE)
    await db.destroy()
    // Opened before the chat, so that their bodies are still unfinished when the signal is sent.
    clients = Array.from({ length: 5 }, () => slowSignIn(service!.urls.api, 2000))
    const response = await postChat(service.urls.api, chatEnvelope({ hashcode: CODE, receiver, user: user as never, query: 'Go on for ever' }), user.authToken)
    let messageId = ''
    // Waits until the half answer has come through the service. Stopping earlier could find
    // nothing to store.
    for await (const line of readLines(response.body!)) {
      if (line.includes('Half of the answer.')) {
        // Drops the six characters of `data: ` before the JSON; the id finds the stored turn
        // later.
        messageId = JSON.parse(line.slice(6)).message_id
        break
      }
    }

    const stopped = performance.now()
    await service.kill('SIGTERM')
    // Neither the model nor the slow clients would finish within this time, so the service has to
    // end them itself.
    expect(performance.now() - stopped).toBeLessThan(STOP_GRACE_MS + 7000)
    // Keeps the hook from killing the process a second time.
    service = undefined
    // Opened afresh after the stop, so the answer is read from what was stored and not from
    // anything the process held in memory.
    const written = await openDatabaseOf(dataDir)
    try {
      expect(await written.selectFrom('chatTurns').select('answer').where('messageId', '=', messageId).executeTakeFirst()).toEqual({ answer: 'Half of the answer.' })
    } finally {
      await written.destroy()
    }
  }, 120_000)
})
