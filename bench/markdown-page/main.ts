// The benchmark's page: the running reply's component, fed batch by batch, against a full render put in with
// innerHTML. Each measured step ends with a layout, as the phone does before it paints. The sizes take turns
// batch by batch, so that other work on the machine weighs on all of them alike.
import { createApp, h, nextTick, ref } from 'vue'
import ChatStreamAnswer from '@/components/chat-page/chat-stream-answer.vue'
import { realisticAnswer, seededRandom } from '@/test/markdown-answers'
import { createStreamRenderer, renderMarkdown } from '@/utils/markdown'
import { FULL_ROUNDS, MEASURED_BATCHES, median, type SizeFigures } from './figures'

declare global {
  interface Window {
    markdownBench: { measure(sizes: number[], batch: number): Promise<SizeFigures[]> }
  }
}

function mountStream(): { element: HTMLElement; show(text: string): Promise<void> } {
  const element = document.body.appendChild(Object.assign(document.createElement('div'), { style: 'width: 390px' }))
  const text = ref('')
  createApp({ render: () => h(ChatStreamAnswer, { text: text.value }) }).mount(element)
  return {
    element,
    async show(value) {
      text.value = value
      await nextTick()
    },
  }
}

async function measure(sizes: number[], batch: number): Promise<SizeFigures[]> {
  document.body.replaceChildren()
  const streams = await Promise.all(sizes.map(async size => {
    const answer = realisticAnswer(seededRandom(size), size)
    const start = size - MEASURED_BATCHES * batch
    const view = mountStream()
    const renderer = createStreamRenderer()
    // the way up to the measured batches, a batch at a time as a stream comes
    for (let end = batch; end <= start; end += batch) {
      renderer.renderBlocks(answer.slice(0, end))
      await view.show(answer.slice(0, end))
    }
    return { size, answer, start, view, renderer, streamCosts: [] as number[], renderCosts: [] as number[], fullCosts: [] as number[] }
  }))
  for (let step = 1; step <= MEASURED_BATCHES; step++) {
    for (const stream of streams) {
      const prefix = stream.answer.slice(0, stream.start + step * batch)
      let started = performance.now()
      stream.renderer.renderBlocks(prefix)
      stream.renderCosts.push(performance.now() - started)
      started = performance.now()
      await stream.view.show(prefix)
      void stream.view.element.offsetHeight
      stream.streamCosts.push(performance.now() - started)
    }
  }
  const full = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'markdown-body', style: 'width: 390px' }))
  for (let round = 0; round < FULL_ROUNDS; round++) {
    for (const stream of streams) {
      const started = performance.now()
      full.innerHTML = renderMarkdown(stream.answer.slice(0, stream.size - round * batch))
      void full.offsetHeight
      stream.fullCosts.push(performance.now() - started)
    }
  }
  return streams.map(stream => ({
    size: stream.size,
    streamMs: median(stream.streamCosts),
    renderMs: median(stream.renderCosts),
    fullMs: median(stream.fullCosts),
  }))
}

window.markdownBench = { measure }
