// Many chat replies streaming at once from the offline engine at its default pace, from the service running in
// a process of its own, over loopback HTTP: how many answer events per second it delivers, how long the slowest
// stream waits for its first event, and whether any stream failed. The baseline is the same service in the same
// run with a single stream. A first round at full concurrency warms the code and opens the connections, so the
// figures compare streaming, not start-up.
import { mkdtemp, rm } from 'node:fs/promises'
import { Agent, request, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { chatEnvelope } from '../server/test/chat'
import { signInOver, startChildService } from '../server/test/child'
import type { SignedIn } from '../server/test/service'
import { reportGoal } from './goals'

export const MARKDOWN = 'a1f0c3d2e4b5a6978801'
const CONCURRENCY = [1, 20, 200, 1000]
export const FIRST_EVENT_GOAL_MS = 1000
const MESSAGE_EVENT = Buffer.from('data: {"event":"message",')
const ERROR_LINE = Buffer.from('====error data====:')

export interface Figures {
  streams: number
  eventsPerSecond: number
  slowestFirstEventMs: number
  /** when the slowest reply began: what the first event waits for before its stream even starts */
  slowestReplyStartMs: number
  failed: number
}

// as many connections as streams: each phone has its own, and keeps it between questions (the agent would
// otherwise close all but 256 of those the first round opened)
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity })

function post(url: string, authorization: string, body: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', agent, headers: { authorization, 'content-type': 'application/json' } }, resolve)
    sent.on('error', reject)
    sent.end(body)
  })
}

async function oneStream(api: string, receiver: string, user: SignedIn, started: number) {
  try {
    const response = await post(`${api}/wschat/chat-messages/`, user.authToken,
      JSON.stringify(chatEnvelope({ hashcode: MARKDOWN, receiver, user, query: 'benchmark question' })))
    const replyStartMs = performance.now() - started
    if (response.statusCode !== 200) {
      response.resume()
      return { events: 0, firstEventMs: NaN, replyStartMs, failed: true }
    }
    let events = 0
    let firstEventMs = NaN
    let failed = false
    // counted in the bytes as they come, without decoding lines: a client this cheap keeps up with a thousand streams
    let tail = Buffer.alloc(0)
    for await (const chunk of response as AsyncIterable<Buffer>) {
      const bytes = Buffer.concat([tail, chunk])
      for (let at = bytes.indexOf(MESSAGE_EVENT); at !== -1; at = bytes.indexOf(MESSAGE_EVENT, at + 1)) {
        if (events++ === 0) firstEventMs = performance.now() - started
      }
      if (bytes.includes(ERROR_LINE)) failed = true
      tail = bytes.subarray(Math.max(0, bytes.length - MESSAGE_EVENT.length + 1))
    }
    return { events, firstEventMs, replyStartMs, failed: failed || events === 0 }
  } catch {
    return { events: 0, firstEventMs: NaN, replyStartMs: NaN, failed: true }
  }
}

export async function measure(api: string, receiver: string, users: SignedIn[], streams: number): Promise<Figures> {
  const started = performance.now()
  const results = await Promise.all(Array.from({ length: streams }, (_, i) => oneStream(api, receiver, users[i], started)))
  const seconds = (performance.now() - started) / 1000
  const events = results.reduce((sum, result) => sum + result.events, 0)
  const firsts = results.map(result => result.firstEventMs).filter(ms => !Number.isNaN(ms))
  return {
    streams,
    eventsPerSecond: events / seconds,
    slowestFirstEventMs: Math.max(...firsts),
    slowestReplyStartMs: Math.max(...results.map(result => result.replyStartMs).filter(ms => !Number.isNaN(ms))),
    failed: results.filter(result => result.failed).length,
  }
}

/** States the goal of many streams at once on the set-up `on` names ("one process", "4 processes"). */
export function reportStreamsGoal(on: string, figures: Figures): void {
  reportGoal(`${figures.streams} streams on ${on}: every first event within ${FIRST_EVENT_GOAL_MS} ms, no error`,
    `slowest first event ${figures.slowestFirstEventMs.toFixed(0)} ms, ${figures.failed} failed, ${figures.eventsPerSecond.toFixed(0)} events/s`,
    figures.slowestFirstEventMs <= FIRST_EVENT_GOAL_MS && figures.failed === 0)
}

/** Signs in one user for each stream, as a user may stream only a few replies at once; gives them with the receiver. */
export async function streamingUsers(api: string, count: number): Promise<{ users: SignedIn[]; receiver: string }> {
  const users: SignedIn[] = []
  for (let i = 0; i < count; i += 50) {
    users.push(...await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => signInOver(api, `139${String(i + k).padStart(8, '0')}`) as Promise<SignedIn>)))
  }
  const market = await (await fetch(`${api}/server/market-agent/all`, { headers: { Authorization: users[0].authToken } })).json() as { data: { hashcode: string, publisherId: number }[] }
  return { users, receiver: String(market.data.find(agent => agent.hashcode === MARKDOWN)!.publisherId) }
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vornix-bench-streams-'))
  const service = await startChildService(dataDir, { VORNIX_ADDRESS_LIMITS: 'off', VORNIX_LOG_LEVEL: 'silent' })
  try {
    const api = service.urls.api
    const most = Math.max(...CONCURRENCY)
    const { users, receiver } = await streamingUsers(api, most)
    await measure(api, receiver, users, most)

    const figures: Figures[] = []
    for (const streams of CONCURRENCY) figures.push(await measure(api, receiver, users, streams))
    const [baseline] = figures
    console.log('streams  events/s  slowest reply start  slowest first event  failed   vs 1 stream: events/s  first event')
    for (const f of figures) {
      console.log(
        `${String(f.streams).padStart(7)}  ${f.eventsPerSecond.toFixed(0).padStart(8)}  ${f.slowestReplyStartMs.toFixed(1).padStart(16)} ms  ${f.slowestFirstEventMs.toFixed(1).padStart(16)} ms  ${String(f.failed).padStart(6)}` +
        `   ${(f.eventsPerSecond / baseline.eventsPerSecond).toFixed(2).padStart(20)}x  ${(f.slowestFirstEventMs / baseline.slowestFirstEventMs).toFixed(2).padStart(10)}x`,
      )
    }
    reportStreamsGoal('one process', figures.at(-1)!)
  } finally {
    await service.kill('SIGTERM')
    await rm(dataDir, { recursive: true, force: true })
  }
}
