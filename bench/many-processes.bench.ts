// A thousand chat replies streaming at once, as in chat-streams, from the service run for many users: 1, 2 and 4
// processes on the same ports sharing one PostgreSQL and one Redis, against the embedded default of one process
// with SQLite and nothing shared, the baseline of the same run. Each set-up is warmed by one round at full
// concurrency and has a database of its own. SQLite takes one writing process at a time, so the rows of
// several processes need the PostgreSQL server of VORNIX_TEST_POSTGRES_URL.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startRedis } from '../scripts/redis-process.mjs'
import { startChildService } from '../server/test/child'
import { onPostgres, testDatabaseSetting } from '../server/test/database'
import { measure, streamingUsers, type Figures } from './chat-streams.bench'

const STREAMS = 1000
const PROCESSES = [1, 2, 4]

async function measureService(label: string, env: Record<string, string>): Promise<Figures & { label: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vornix-bench-many-'))
  const database = env.VORNIX_REDIS_URL ? await testDatabaseSetting() : { env: {}, drop: async () => {} }
  const service = await startChildService(dataDir, { VORNIX_ADDRESS_LIMITS: 'off', VORNIX_LOG_LEVEL: 'silent', ...database.env, ...env })
  try {
    const { users, receiver } = await streamingUsers(service.urls.api, STREAMS)
    await measure(service.urls.api, receiver, users, STREAMS)
    return { label, ...await measure(service.urls.api, receiver, users, STREAMS) }
  } finally {
    await service.kill('SIGTERM')
    await database.drop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

export default async function run(): Promise<void> {
  const redis = await startRedis()
  try {
    const rows = [await measureService('embedded default (SQLite, 1 process)', {})]
    if (!onPostgres) console.log('No PostgreSQL server (VORNIX_TEST_POSTGRES_URL): the rows of several processes are left out.')
    for (const count of onPostgres ? PROCESSES : []) {
      rows.push(await measureService(`PostgreSQL + Redis, ${count} process${count > 1 ? 'es' : ''}`, {
        VORNIX_REDIS_URL: redis.url, VORNIX_REDIS_PREFIX: `bench-${count}:`, VORNIX_WORKERS: String(count),
      }))
    }
    const [baseline] = rows
    const width = Math.max(...rows.map(row => row.label.length))
    console.log(`${'set-up'.padEnd(width)}  streams  events/s  slowest first event  failed   vs embedded: events/s  first event`)
    for (const row of rows) {
      console.log(
        `${row.label.padEnd(width)}  ${String(row.streams).padStart(7)}  ${row.eventsPerSecond.toFixed(0).padStart(8)}  ${row.slowestFirstEventMs.toFixed(1).padStart(16)} ms  ${String(row.failed).padStart(6)}` +
        `   ${(row.eventsPerSecond / baseline.eventsPerSecond).toFixed(2).padStart(20)}x  ${(row.slowestFirstEventMs / baseline.slowestFirstEventMs).toFixed(2).padStart(10)}x`,
      )
    }
  } finally {
    await redis.stop()
  }
}
