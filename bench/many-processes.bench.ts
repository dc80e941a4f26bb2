// A thousand chat replies streaming at once, as in chat-streams, from the service run for many users: 1, 2 and 4
// processes on the same ports sharing one PostgreSQL and one Redis, against the embedded default of one process
// with SQLite and nothing shared, the baseline of the same run. Each set-up is warmed by one round at full
// concurrency and has a database of its own, on a throwaway PostgreSQL server (or the one VORNIX_TEST_POSTGRES_URL
// names): SQLite takes one writing process at a time.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs'
import { startRedis } from '../scripts/redis-process.mjs'
import { startChildService } from '../server/test/child'
import { FIRST_EVENT_GOAL_MS, measure, reportStreamsGoal, streamingUsers, type Figures } from './chat-streams.bench'
import { reportGoal } from './goals'

const STREAMS = 1000
const PROCESSES = [1, 2, 4]

interface Row extends Figures {
  label: string
  /** processes sharing PostgreSQL and Redis; none for the embedded default */
  processes?: number
}

async function measureService(label: string, env: Record<string, string>): Promise<Row> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vornix-bench-many-'))
  const service = await startChildService(dataDir, { VORNIX_ADDRESS_LIMITS: 'off', VORNIX_LOG_LEVEL: 'silent', ...env })
  try {
    const { users, receiver } = await streamingUsers(service.urls.api, STREAMS)
    await measure(service.urls.api, receiver, users, STREAMS)
    return { label, ...await measure(service.urls.api, receiver, users, STREAMS) }
  } finally {
    await service.kill('SIGTERM')
    await rm(dataDir, { recursive: true, force: true })
  }
}

/** A new, empty database on the server; gives its address. */
async function newDatabase(server: string, name: string): Promise<string> {
  const client = new pg.Client(server)
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.href
}

async function postgresServer(): Promise<{ url: string; stop(): Promise<void> } | null> {
  const given = process.env.VORNIX_TEST_POSTGRES_URL
  if (given) return { url: given, stop: async () => {} }
  const bin = ensurePostgres()
  return bin ? startPostgres(bin) : null
}

export default async function run(): Promise<void> {
  const redis = await startRedis()
  const postgres = await postgresServer()
  try {
    const rows = [await measureService('embedded default (SQLite, 1 process)', {})]
    if (!postgres) console.log('No PostgreSQL (Debian: sudo apt-get install -y postgresql): the rows of several processes are left out.')
    const run = randomBytes(4).toString('hex')
    for (const count of postgres ? PROCESSES : []) {
      rows.push({
        ...await measureService(`PostgreSQL + Redis, ${count} process${count > 1 ? 'es' : ''}`, {
          VORNIX_DATABASE_URL: await newDatabase(postgres!.url, `bench_${run}_${count}`),
          VORNIX_REDIS_URL: redis.url, VORNIX_REDIS_PREFIX: `bench-${run}-${count}:`, VORNIX_WORKERS: String(count),
        }),
        processes: count,
      })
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
    for (const row of rows) if (row.processes && row.processes > 1) reportStreamsGoal(`${row.processes} processes`, row)
    // a goal that could not be measured is not met
    if (!postgres) {
      for (const count of PROCESSES.filter(count => count > 1)) {
        reportGoal(`${STREAMS} streams on ${count} processes: every first event within ${FIRST_EVENT_GOAL_MS} ms, no error`, 'not measured: no PostgreSQL', false)
      }
    }
  } finally {
    await redis.stop()
    await postgres?.stop()
  }
}
