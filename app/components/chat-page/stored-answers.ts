// The chat list's stored answers, each rendered and cleaned once and kept by message. A long answer is rendered a
// slice at a time, in short tasks between which the page draws, so that a chat holding one opens and scrolls
// without a long task; its row shows the slices as they come.
import { shallowReactive } from 'vue'
import { createStreamRenderer, renderMarkdown, type StreamRenderer } from '@/utils/markdown'

// an answer this long or shorter is rendered at once
export const SLICE_CHARS = 400
// how long one task of slices may take, on a phone a few times slower than this machine
const TASK_BUDGET_MS = 4

export interface StoredAnswer {
  readonly content: string
  /** the answer's text rendered so far: all of it once done */
  text: string
  done: boolean
  /** renders the slices of a long answer, and is asked for the whole HTML once done; none for a short answer */
  readonly renderer: StreamRenderer | null
}

/** The end of the slice after `from`: the end of a line at least `SLICE_CHARS` on, or the end of the text. */
function sliceEnd(text: string, from: number): number {
  const lineEnd = text.indexOf('\n', from + SLICE_CHARS)
  return lineEnd < 0 ? text.length : lineEnd + 1
}

/** `finish` makes the last changes to a whole answer's cleaned HTML. */
export function createStoredAnswers(finish: (html: string) => string) {
  const kept = new Map<string, StoredAnswer>()
  // whole HTML of answers once asked for, by answer
  const wholeHtml = new WeakMap<StoredAnswer, string>()
  const slicing = new Set<StoredAnswer>()
  let task: ReturnType<typeof setTimeout> | undefined

  function renderSlice(answer: StoredAnswer): void {
    const text = answer.content.slice(0, sliceEnd(answer.content, answer.text.length))
    answer.renderer!.renderPieces(text)
    answer.text = text
    answer.done = text.length === answer.content.length
  }

  function renderSlices(): void {
    task = undefined
    const deadline = performance.now() + TASK_BUDGET_MS
    // a slice at least, however slow the device
    let sliced = false
    for (const answer of slicing) {
      while (!answer.done && (!sliced || performance.now() < deadline)) {
        renderSlice(answer)
        sliced = true
      }
      if (!answer.done) break
      slicing.delete(answer)
    }
    if (slicing.size) task = setTimeout(renderSlices)
  }

  /** The answer of this message, kept for as long as its text; a long one starts rendering in slices. */
  function answerOf(uid: string, content: string): StoredAnswer {
    const known = kept.get(uid)
    if (known?.content === content) return known
    if (known) slicing.delete(known)
    // a generated picture's link is rewritten on the whole HTML: such an answer is rendered at once
    const sliced = content.length > 2 * SLICE_CHARS && !content.includes('Generated Image')
    const answer = shallowReactive<StoredAnswer>({ content, text: sliced ? '' : content, done: !sliced, renderer: sliced ? createStreamRenderer() : null })
    if (!sliced) wholeHtml.set(answer, finish(renderMarkdown(content)))
    kept.set(uid, answer)
    if (sliced) {
      // the row is drawn with its first slice
      renderSlice(answer)
      slicing.add(answer)
      task ??= setTimeout(renderSlices)
    }
    return answer
  }

  /** The cleaned HTML of a whole answer. */
  function htmlOf(answer: StoredAnswer): string {
    let html = wholeHtml.get(answer)
    if (html === undefined) {
      html = finish(answer.renderer!.render(answer.content))
      wholeHtml.set(answer, html)
    }
    return html
  }

  function stop(): void {
    clearTimeout(task)
    task = undefined
    slicing.clear()
  }

  return { answerOf, htmlOf, stop }
}
