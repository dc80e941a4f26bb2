// A benchmark states each goal it measures with its figure; the runner gathers them into the closing summary.
import { appendFileSync } from 'node:fs'

export interface Goal {
  part: string
  goal: string
  figure: string
  met: boolean
}

/** Prints the goal with its figure and, under `npm run bench`, hands it to the runner's summary. */
export function reportGoal(goal: string, figure: string, met: boolean): void {
  console.log(`  goal ${met ? 'met' : 'NOT MET'}: ${goal}: ${figure}`)
  const file = process.env.VORNIX_BENCH_GOALS
  if (file) appendFileSync(file, `${JSON.stringify({ part: process.env.VORNIX_BENCH_PART ?? '', goal, figure, met })}\n`)
}
