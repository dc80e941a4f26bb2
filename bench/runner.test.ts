/*
 * Checks the benchmark runner with real child processes rather than mocks. Each test writes small
 * part files into a temporary directory of its own, hands their paths to runParts in order, and
 * compares the goals and failures that come back. The last test also passes the outcome to summary
 * and compares the closing lines.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runParts, summary } from './runner'

/**
 * An absolute path, because the parts are written to a temporary directory, from which a relative
 * import would not reach this module.
 */
const goals = resolve(import.meta.dirname, 'goals.ts')

/**
 * Each key becomes a file name and so the part's name in the outcome. The escaped backticks and
 * dollar sign leave NODE_ENV to be read in the child process when the part runs, not here.
 */
const PARTS = {
  failing: `export default async () => { throw new Error('the service did not start') }`,
  reporting: `import { reportGoal } from '${goals}'
    export default async () => { reportGoal('first event within 1 s', \`\${process.env.NODE_ENV ?? 'no NODE_ENV'}\`, true) }`,
  missing: `import { reportGoal } from '${goals}'
    export default async () => { reportGoal('page within 1.2x', '1.4x', false) }`,
  stuck: `export default () => new Promise(() => setInterval(() => {}, 1000))`,
  leaving: `import { reportGoal } from '${goals}'
    export default async () => { setInterval(() => {}, 1000); process.env.NODE_ENV = 'development'; reportGoal('done', 'yes', true) }`,
}

describe('running the benchmark parts', () => {
  let dir: string
  const part = async (name: keyof typeof PARTS) => {
    const file = join(dir, `${name}.bench.ts`)
    await writeFile(file, PARTS[name])
    return file
  }
  const shellNodeEnv = process.env.NODE_ENV

  beforeEach(async () => { dir = await mkdtemp(join(tmpdir(), 'bench-runner-')) })
  afterEach(async () => {
    process.env.NODE_ENV = shellNodeEnv
    await rm(dir, { recursive: true, force: true })
  })

  it('reports a failing part and still runs the parts after it', async () => {
    const outcome = await runParts([await part('failing'), await part('reporting')], { timeLimitMs: 60_000 })
    expect(outcome.failures).toEqual([{ part: 'failing', reason: 'exited 1' }])
    expect(outcome.goals.map(goal => goal.part)).toEqual(['reporting'])
  })

  it('starts every part without the NODE_ENV of the shell or of the part before it', async () => {
    process.env.NODE_ENV = 'development'
    const outcome = await runParts([await part('leaving'), await part('reporting')], { timeLimitMs: 60_000 })
    // The leaving part still has an interval running when it reports, so an empty list also shows
    // that its process ended with code 0 within the limit.
    expect(outcome.failures).toEqual([])
    expect(outcome.goals.find(goal => goal.part === 'reporting')!.figure).toBe('no NODE_ENV')
  })

  it('stops a part that never ends and goes on with the next', async () => {
    // long enough for the next part to start on a busy machine: the limit is the same for both
    const outcome = await runParts([await part('stuck'), await part('reporting')], { timeLimitMs: 20_000 })
    expect(outcome.failures).toEqual([{ part: 'stuck', reason: 'stopped after 20 s (SIGKILL)' }])
    expect(outcome.goals).toHaveLength(1)
  })

  it('ends with every goal, its figure and whether it is met, then the failed parts', async () => {
    const outcome = await runParts([await part('missing'), await part('failing')], { timeLimitMs: 60_000 })
    // The status is padded to 8 and followed by a space: two spaces after NOT MET, three after
    // FAILED.
    expect(summary(outcome)).toEqual([
      '=== goals ===',
      'NOT MET  missing  page within 1.2x: 1.4x',
      'FAILED   failing  exited 1',
      '0 of 1 goals met; 1 part failed',
    ])
  })
})
