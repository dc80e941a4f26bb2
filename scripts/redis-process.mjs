// A throwaway Redis for the tests and the benchmarks: Debian's redis-server on a free loopback port, in a
// temporary folder, keeping nothing on disk; stopped by its PID.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

const freePort = () => new Promise((resolve, reject) => {
  const probe = createServer().once('error', reject)
  probe.listen(0, '127.0.0.1', () => {
    const { port } = probe.address()
    probe.close(() => resolve(port))
  })
})

const answersPing = port => new Promise(resolve => {
  const socket = createConnection({ host: '127.0.0.1', port }, () => socket.write('PING\r\n'))
  socket.once('data', data => { socket.destroy(); resolve(data.toString().startsWith('+PONG')) })
  socket.once('error', () => resolve(false))
})

/** Starts redis-server; gives its address, its PID and how to stop it (which also deletes its folder). */
export async function startRedis() {
  const dir = mkdtempSync(join(tmpdir(), 'vornix-redis-'))
  const port = await freePort()
  const server = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--maxclients', '20000'], {
    stdio: 'ignore',
  })
  const exited = new Promise(resolve => server.once('exit', resolve))
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) process.kill(server.pid, 'SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
  for (let tries = 0; tries < 100; tries++) {
    if (server.exitCode !== null) break
    if (await answersPing(port)) return { url: `redis://127.0.0.1:${port}`, pid: server.pid, stop }
    await sleep(50)
  }
  await stop()
  throw new Error(`redis-server did not start on port ${port}`)
}
