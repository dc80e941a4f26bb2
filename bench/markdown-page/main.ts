// The benchmark's page: the running reply's component, fed batch by batch, against a full render put in with
// innerHTML. Each measured step ends with a layout, as the phone does before it paints.
import { createApp, h, nextTick, ref } from 'vue'
import ChatStreamAnswer from '@/components/chat-page/chat-stream-answer.vue'
import { realisticAnswer, seededRandom } from '@/test/markdown-answers'
import { createStreamRenderer, renderMarkdown } from '@/utils/markdown'
import { MEASURED_BATCHES, median, type SizeFigures } from './figures'

declare global {
  interface Window {
    markdownBench: { measure(size: number, batch: number): Promise<SizeFigures> }
  }
}

const text = ref('')
createApp({ render: () => h(ChatStreamAnswer, { text: text.value }) }).mount('#stream')
const stream = document.querySelector<HTMLElement>('#stream')!
const full = document.querySelector<HTMLElement>('#full')!

async function measure(size: number, batch: number): Promise<SizeFigures> {
  const answer = realisticAnswer(seededRandom(size), size)
  text.value = ''
  await nextTick()
  const streamCosts: number[] = []
  const renderCosts: number[] = []
  const renderer = createStreamRenderer()
  for (let end = batch; end <= size; end += batch) {
    const prefix = answer.slice(0, end)
    const measured = end > size - MEASURED_BATCHES * batch
    let started = performance.now()
    renderer.renderBlocks(prefix)
    if (measured) renderCosts.push(performance.now() - started)
    started = performance.now()
    text.value = prefix
    await nextTick()
    void stream.offsetHeight
    if (measured) streamCosts.push(performance.now() - started)
  }
  const fullCosts: number[] = []
  for (let round = 0; round < 6; round++) {
    const started = performance.now()
    full.innerHTML = renderMarkdown(answer.slice(0, size - round * batch))
    void full.offsetHeight
    fullCosts.push(performance.now() - started)
  }
  full.replaceChildren()
  return { size, streamMs: median(streamCosts), renderMs: median(renderCosts), fullMs: median(fullCosts.slice(1)) }
}

window.markdownBench = { measure }
