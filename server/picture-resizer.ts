import { fork, type ChildProcess } from 'node:child_process'
import { setPriority } from 'node:os'
import { resolve } from 'node:path'
import type { ImageProcess } from './oss'

/**
 * How much lower than the service the resizer process runs: decoding a large picture takes a core for a second
 * or more, and at the service's own priority it slows every thumbnail made meanwhile.
 */
export const RESIZER_NICENESS = 10

export interface DrawJob { id: number; process: ImageProcess; source: string; target: string }
export interface DrawDone { id: number; error?: { message: string; code?: string } }

/**
 * Draws resized pictures in a process of its own at a lower CPU priority, so that large pictures yield the
 * processor to the thumbnails the screens wait for. It starts with the service, so that its start never holds
 * up a request, and is started again after it ends.
 */
export class LowPriorityResizer {
  #child: ChildProcess | null = null
  #nextId = 0
  readonly #pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()

  /** the resizer process, started when none runs */
  start(): ChildProcess {
    if (this.#child) return this.#child
    const child = fork(resolve(import.meta.dirname, 'picture-resizer-process.ts'), [], {
      cwd: resolve(import.meta.dirname, '..'), execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    // undefined when it could not be started: its 'error' follows
    if (child.pid !== undefined) setPriority(child.pid, RESIZER_NICENESS)
    child.on('message', ({ id, error }: DrawDone) => {
      const job = this.#pending.get(id)
      this.#pending.delete(id)
      if (error) job?.reject(Object.assign(new Error(error.message), { code: error.code }))
      else job?.resolve()
    })
    const ended = (reason: string) => {
      if (this.#child !== child) return
      this.#child = null
      for (const job of this.#pending.values()) job.reject(new Error(`the picture resizer ended (${reason})`))
      this.#pending.clear()
    }
    child.once('exit', (code, signal) => ended(String(signal ?? code)))
    child.on('error', error => {
      ended(error.message)
      child.kill('SIGKILL')
    })
    this.#child = child
    return child
  }

  /** Writes the resized picture to `target`. */
  draw(process: ImageProcess, source: string, target: string): Promise<void> {
    const child = this.start()
    const id = this.#nextId++
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject })
      child.send({ id, process, source, target } satisfies DrawJob, error => {
        if (!error) return
        this.#pending.delete(id)
        reject(error)
      })
    })
  }

  /** Ends the resizer process; what it was drawing fails. */
  async close(): Promise<void> {
    const child = this.#child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const gone = new Promise(done => child.once('exit', done))
    child.kill('SIGKILL')
    await gone
  }
}
