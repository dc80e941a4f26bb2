// Runs benchmark files one after another, each in a process of its own, so that a part's failure, its settings
// (a development server sets NODE_ENV) and its leftovers end with it; gathers the goals the parts report.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import type { Goal } from './goals'

export interface Failure { part: string, reason: string }
export interface Outcome { goals: Goal[], failures: Failure[] }

export const partName = (file: string) => basename(file).replace(/\.bench\.ts$/, '')

/** The environment the parts get: this shell's NODE_ENV stays out, so Vite builds and serves for production. */
export function partEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_ENV: _left, ...rest } = env
  return rest
}

function runPart(file: string, goalsFile: string, timeLimitMs: number): Promise<string | null> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'part.ts'), file], {
      cwd: resolve(import.meta.dirname, '..'), stdio: 'inherit', env: { ...partEnvironment(process.env), VORNIX_BENCH_GOALS: goalsFile, VORNIX_BENCH_PART: partName(file) },
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), timeLimitMs)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) done(null)
      else done(signal ? `stopped after ${Math.round(timeLimitMs / 1000)} s (${signal})` : `exited ${code}`)
    })
  })
}

export async function runParts(files: string[], { timeLimitMs }: { timeLimitMs: number }): Promise<Outcome> {
  const scratch = mkdtempSync(join(tmpdir(), 'vornix-bench-'))
  const goalsFile = join(scratch, 'goals.jsonl')
  const failures: Failure[] = []
  try {
    for (const file of files) {
      console.log(`\n=== ${partName(file)} ===`)
      const reason = await runPart(file, goalsFile, timeLimitMs)
      if (reason) {
        console.log(`part ${partName(file)} FAILED: ${reason}`)
        failures.push({ part: partName(file), reason })
      }
    }
    let lines: string[] = []
    try { lines = readFileSync(goalsFile, 'utf8').split('\n').filter(Boolean) } catch { /* no part reported a goal */ }
    return { goals: lines.map(line => JSON.parse(line) as Goal), failures }
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
}

/** The closing lines: every goal with its figure and whether it is met, then every part that failed. */
export function summary({ goals, failures }: Outcome): string[] {
  const width = Math.max(0, ...goals.map(goal => goal.part.length), ...failures.map(failure => failure.part.length))
  const met = goals.filter(goal => goal.met).length
  return [
    '=== goals ===',
    ...goals.map(goal => `${(goal.met ? 'met' : 'NOT MET').padEnd(8)} ${goal.part.padEnd(width)}  ${goal.goal}: ${goal.figure}`),
    ...failures.map(failure => `${'FAILED'.padEnd(8)} ${failure.part.padEnd(width)}  ${failure.reason}`),
    `${met} of ${goals.length} goals met; ${failures.length} part${failures.length === 1 ? '' : 's'} failed`,
  ]
}
