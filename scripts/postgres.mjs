// A throwaway PostgreSQL server for the tests: its own folder and a free port on 127.0.0.1, stopped by its PID.
// `node scripts/postgres.mjs <command…>` runs a command with VORNIX_TEST_POSTGRES_URL naming it.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const DEBIAN_ROOT = '/usr/lib/postgresql'

/** The folder of Debian's server binaries (initdb, postgres), newest version first, or undefined. */
export function findPostgres() {
  if (!existsSync(DEBIAN_ROOT)) return undefined
  const versions = readdirSync(DEBIAN_ROOT).filter(name => existsSync(join(DEBIAN_ROOT, name, 'bin', 'initdb')))
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0]
  return newest && join(DEBIAN_ROOT, newest, 'bin')
}

/** Installs Debian's PostgreSQL when it is missing and this runs as root; gives its binaries' folder or undefined. */
export function ensurePostgres() {
  const found = findPostgres()
  if (found || process.getuid?.() !== 0) return found
  console.log('Installing PostgreSQL from the Debian packages…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', 'postgresql']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status})`)
  }
  // Debian starts a cluster of its own as a service; the tests start theirs
  return findPostgres()
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

async function waitUntilReady(bin, port, server) {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error(`postgres stopped at start (exit ${server.exitCode})`)
    const ready = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)])
    if (ready.status === 0) return
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  throw new Error('postgres did not start within 30 s')
}

/**
 * Starts a server in a fresh folder; gives its admin URL and the stop. Written for speed, not for safety: the
 * server's own durability (fsync) is off, which a test of the service's durability never depends on.
 */
export async function startPostgres(bin) {
  const root = mkdtempSync(join(tmpdir(), 'vornix-postgres-'))
  const data = join(root, 'data')
  // initdb and postgres refuse to run as root: under root, the cluster belongs to the nobody account
  const asNobody = process.getuid?.() === 0
  if (asNobody) execFileSync('chown', ['nobody', root])
  const run = (command, args, options = {}) => (asNobody
    ? spawn('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', '--', command, ...args], options)
    : spawn(command, args, options))
  await new Promise((resolve, reject) => {
    const init = run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync'], { stdio: 'ignore' })
    init.once('error', reject).once('exit', code => (code === 0 ? resolve() : reject(new Error(`initdb failed (exit ${code})`))))
  })
  const port = await freePort()
  const server = run(join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${root}`,
    '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=300',
  ], { stdio: 'ignore' })
  const stop = async () => {
    if (server.exitCode === null) {
      const exited = new Promise(resolve => server.once('exit', resolve))
      // a fast shutdown: sessions are ended, nothing is kept
      process.kill(server.pid, 'SIGINT')
      await exited
    }
    rmSync(root, { recursive: true, force: true })
  }
  try {
    await waitUntilReady(bin, port, server)
  } catch (error) {
    await stop()
    throw error
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const bin = ensurePostgres()
  if (!bin) {
    console.error('PostgreSQL is not installed (Debian: sudo apt-get install -y postgresql)')
    process.exit(1)
  }
  const { url, stop } = await startPostgres(bin)
  const [command, ...args] = process.argv.slice(2)
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, VORNIX_TEST_POSTGRES_URL: url } })
  const code = await new Promise(resolve => child.once('exit', (exit, signal) => resolve(exit ?? (signal ? 1 : 0))))
  await stop()
  process.exit(code)
}
