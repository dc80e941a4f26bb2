import { fork, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { setPriority } from 'node:os'
import { resolve } from 'node:path'
import { setTimeout } from 'node:timers/promises'
import type { ImageProcess } from './oss'

/**
 * How much lower than the service the resizer process runs: decoding a large picture takes a core for a second
 * or more, and at the service's own priority it slows every thumbnail made meanwhile.
 */
export const RESIZER_NICENESS = 10

/**
 * Where the processor is shared among sessions first, a process's niceness only ranks it within its session:
 * the resizer's busy threads would take most of the session's share from the service's waking ones. In a
 * session of its own, its whole group runs at the lower priority. The system takes such a change from one
 * process at a time: one that is turned away is tried again shortly. Gives whether the group was lowered.
 */
async function lowerGroupPriority(pid: number): Promise<boolean> {
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      await writeFile(`/proc/${pid}/autogroup`, String(RESIZER_NICENESS))
      return true
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return false
      await setTimeout(50 + 100 * Math.random())
    }
  }
  return false
}

export interface DrawJob { id: number; process: ImageProcess; source: string; target: string }
export interface DrawDone { id: number; error?: { message: string; code?: string } }

/**
 * Draws resized pictures in a process of its own at a lower CPU priority, so that large pictures yield the
 * processor to the thumbnails the screens wait for. It starts with the service, so that its start never holds
 * up a request, and is started again after it ends.
 */
export class LowPriorityResizer {
  #child: ChildProcess | null = null
  /** whether it is started in a session of its own: where sessions have their own share of the processor */
  #ownSession = existsSync('/proc/self/autogroup')
  #nextId = 0
  readonly #pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()

  /** the resizer process, started when none runs */
  start(): ChildProcess {
    if (this.#child) return this.#child
    const child = fork(resolve(import.meta.dirname, 'picture-resizer-process.ts'), [], {
      cwd: resolve(import.meta.dirname, '..'), execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // a session of its own, so that it can have a scheduling group of its own (see lowerGroupPriority)
      detached: this.#ownSession,
    })
    // undefined when it could not be started: its 'error' follows
    if (child.pid !== undefined) {
      setPriority(child.pid, RESIZER_NICENESS)
      // a session of its own that keeps the service's priority would take more than the service's own session
      // gives it: the next one is started in the service's session
      if (this.#ownSession) {
        void lowerGroupPriority(child.pid).then(lowered => {
          if (lowered || this.#child !== child) return
          this.#ownSession = false
          child.kill('SIGKILL')
        })
      }
    }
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
