import cluster, { type Worker } from 'node:cluster'
import type { ServiceUrls } from './service-urls'

/** What a process that has started tells the one that forked it: enough for the start-up notice. */
export interface Started {
  urls: ServiceUrls
  tls?: { authority?: string; authorityReplaced?: boolean }
}

/** Tells the process that forked this one that its hosts listen. */
export function reportStarted(started: Started): void {
  process.send?.({ started })
}

/**
 * Runs the service as `count` processes serving the same ports (the cluster hands each new connection to one of
 * them), told to `onStarted` once all serve. The first starts alone, so the database's migrations and seed, and the certificates, are made once; the
 * others follow. A process that dies is replaced; a stop is passed on to all of them.
 */
export function superviseWorkers(count: number, onStarted: (started: Started) => void): void {
  let stopping = false
  let first: Started | null = null
  let started = 0
  const fork = (): Worker => {
    const worker = cluster.fork()
    worker.on('message', (message: { started?: Started }) => {
      if (!message.started) return
      started++
      if (!first) {
        first = message.started
        for (let i = 1; i < count; i++) fork()
      }
      // told once, when every process serves
      if (started === count) onStarted(first)
    })
    worker.on('exit', (code, signal) => {
      if (stopping) return
      // one that fails before any has started would fail again: the configuration is wrong
      if (!first) {
        console.error(`The service could not start (exit ${code ?? signal}).`)
        process.exit(1)
      }
      console.error(`A service process ended (${code ?? signal}); starting another.`)
      fork()
    })
    return worker
  }
  fork()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true
      const workers = Object.values(cluster.workers ?? {}).filter(worker => worker !== undefined)
      let left = workers.length
      if (left === 0) process.exit(0)
      for (const worker of workers) {
        worker.once('exit', () => --left === 0 && process.exit(0))
        worker.process.kill('SIGTERM')
      }
    })
  }
}
