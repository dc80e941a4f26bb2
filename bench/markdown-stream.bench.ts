// Rendering a streamed answer: a full render at every batch (the cost grows with the answer) against the stream
// renderer, which renders only the open tail. Per-batch cost near the end of 10K, 50K and 100K-character
// answers, in Node (jsdom) and in Chromium, where the running reply's DOM update counts too.
import { JSDOM } from 'jsdom'
import { performance } from 'node:perf_hooks'
import { realisticAnswer, seededRandom } from '../app/test/markdown-answers'
import { BATCH, FULL_ROUNDS, MEASURED_BATCHES, median, SIZES, type SizeFigures } from './markdown-page/figures'
import { chromiumFigures } from './markdown-page/run-in-chromium'
import { reportGoal } from './goals'

const yieldToLoop = () => new Promise(resolve => setImmediate(resolve))

async function loadRenderer() {
  const { window } = new JSDOM('')
  // DOMPurify takes the window it finds when it loads
  Object.assign(globalThis, { window })
  return import('../app/utils/markdown')
}

// the sizes take turns batch by batch, so that other work on the machine weighs on all of them alike
async function nodeFigures(sizes: number[], answerOf: (size: number) => string): Promise<SizeFigures[]> {
  const { createStreamRenderer, renderMarkdown } = await loadRenderer()
  const streams = []
  for (const size of sizes) {
    const answer = answerOf(size)
    const start = size - MEASURED_BATCHES * BATCH
    const renderer = createStreamRenderer()
    for (let end = BATCH; end <= start; end += BATCH) {
      renderer.render(answer.slice(0, end))
      // jsdom piles up its node iterators unless the event loop gets a turn
      await yieldToLoop()
    }
    streams.push({ size, answer, start, renderer, streamCosts: [] as number[], fullCosts: [] as number[] })
  }
  for (let step = 1; step <= MEASURED_BATCHES; step++) {
    for (const stream of streams) {
      const started = performance.now()
      stream.renderer.render(stream.answer.slice(0, stream.start + step * BATCH))
      stream.streamCosts.push(performance.now() - started)
      await yieldToLoop()
    }
  }
  for (let round = 0; round < FULL_ROUNDS; round++) {
    for (const stream of streams) {
      const started = performance.now()
      renderMarkdown(stream.answer.slice(0, stream.size - round * BATCH))
      stream.fullCosts.push(performance.now() - started)
      await yieldToLoop()
    }
  }
  return streams.map(stream => ({ size: stream.size, streamMs: median(stream.streamCosts), fullMs: median(stream.fullCosts) }))
}

function report(where: string, figures: SizeFigures[]): void {
  console.log(`\n${where}: per-batch cost near the end of the answer (a batch is ${BATCH} characters)`)
  console.log(`  answer   stream renderer${figures[0].renderMs === undefined ? '' : ' (of which rendering)'}   full render   full / stream`)
  for (const f of figures) {
    const rendering = f.renderMs === undefined ? '' : ` (${f.renderMs.toFixed(3)} ms)`.padStart(20)
    console.log(`${String(f.size).padStart(8)}  ${f.streamMs.toFixed(3).padStart(13)} ms${rendering}  ${f.fullMs.toFixed(2).padStart(9)} ms  ${(f.fullMs / f.streamMs).toFixed(0).padStart(12)}x`)
  }
  const bySize = new Map(figures.map(f => [f.size, f]))
  const growth = bySize.get(100_000)!.streamMs / bySize.get(10_000)!.streamMs
  const cheaper = bySize.get(50_000)!.fullMs / bySize.get(50_000)!.streamMs
  reportGoal(`${where}: stream per-batch cost at 100K within 2x of 10K`, `${growth.toFixed(2)}x`, growth <= 2)
  reportGoal(`${where}: stream renderer at least 50x cheaper than a full render at 50K`, `${cheaper.toFixed(0)}x`, cheaper >= 50)
}

// a reasoning section that has not closed yet: its blocks go on inside it
function openReasoning(size: number): string {
  return `<think>\n${realisticAnswer(seededRandom(size), size).replace(/<\/?think>/g, '')}`.slice(0, size)
}

export default async function run(): Promise<void> {
  report('Node (jsdom)', await nodeFigures(SIZES, size => realisticAnswer(seededRandom(size), size)))
  const open = await nodeFigures([2_000, 10_000], openReasoning)
  console.log('\nNode (jsdom), within a reasoning section still open')
  for (const f of open) console.log(`${String(f.size).padStart(8)} characters into it: stream ${f.streamMs.toFixed(2)} ms, full ${f.fullMs.toFixed(2)} ms per batch`)
  report('Chromium (render and DOM update of chat-stream-answer; full: render and innerHTML)', await chromiumFigures())
}
