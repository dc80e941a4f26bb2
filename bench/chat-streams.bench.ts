// Many chat replies streaming at once from the offline engine over loopback HTTP: how many answer
// events per second the service delivers, and how long the slowest stream waits for its first event.
// The baseline is the same service in the same run with a single stream. A first round at full
// concurrency warms the code and opens the connections, so the figures compare streaming, not start-up.
import { performance } from 'node:perf_hooks'
import { readLines } from '../server/engines/lines'
import { chatEnvelope, listenApi, postChat, receiverOf } from '../server/test/chat'
import { createTestService, type SignedIn } from '../server/test/service'

const MARKDOWN = 'a1f0c3d2e4b5a6978801'
const CONCURRENCY = [1, 20, 200]

interface Figures {
  streams: number
  eventsPerSecond: number
  slowestFirstEventMs: number
}

async function oneStream(api: string, receiver: string, user: SignedIn, started: number) {
  const response = await postChat(api, chatEnvelope({ hashcode: MARKDOWN, receiver, user, query: 'benchmark question' }), user.authToken)
  let events = 0
  let firstEventMs = NaN
  for await (const line of readLines(response.body!)) {
    if (!line.startsWith('data: {"event":"message",')) continue
    if (events++ === 0) firstEventMs = performance.now() - started
  }
  return { events, firstEventMs }
}

async function measure(api: string, receiver: string, users: SignedIn[], streams: number): Promise<Figures> {
  const started = performance.now()
  const results = await Promise.all(Array.from({ length: streams }, (_, i) => oneStream(api, receiver, users[i], started)))
  const seconds = (performance.now() - started) / 1000
  const events = results.reduce((sum, result) => sum + result.events, 0)
  return { streams, eventsPerSecond: events / seconds, slowestFirstEventMs: Math.max(...results.map(result => result.firstEventMs)) }
}

export default async function run(): Promise<void> {
  const service = await createTestService({ VORNIX_OFFLINE_PACE_MS: '0' })
  try {
    const api = await listenApi(service)
    const most = Math.max(...CONCURRENCY)
    // one user each, as a user may stream only a few replies at once
    const users: SignedIn[] = []
    for (let i = 0; i < most; i++) users.push(await service.signIn(`139${String(i).padStart(8, '0')}`))
    const receiver = receiverOf(service, MARKDOWN)
    await measure(api, receiver, users, most)

    const figures: Figures[] = []
    for (const streams of CONCURRENCY) figures.push(await measure(api, receiver, users, streams))
    const [baseline] = figures
    console.log('streams  events/s  slowest first event   vs 1 stream: events/s  first event')
    for (const f of figures) {
      console.log(
        `${String(f.streams).padStart(7)}  ${f.eventsPerSecond.toFixed(0).padStart(8)}  ${f.slowestFirstEventMs.toFixed(1).padStart(16)} ms` +
        `   ${(f.eventsPerSecond / baseline.eventsPerSecond).toFixed(2).padStart(20)}x  ${(f.slowestFirstEventMs / baseline.slowestFirstEventMs).toFixed(2).padStart(10)}x`,
      )
    }
  } finally {
    await service.close()
  }
}
