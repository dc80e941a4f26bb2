// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realisticAnswer, seededRandom } from '@/test/markdown-answers'
import { renderMarkdown } from '@/utils/markdown'
import { createStoredAnswers, SLICE_CHARS } from './stored-answers'

/**
 * The fixed seed gives the same text on each run, so the slices end at the same places.
 */
const LONG = realisticAnswer(seededRandom(20), 20_000)
/**
 * Stands for the `finish` step; the trailing marker shows in the result that it was applied.
 */
const marked = (html: string) => `${html}<!--finished-->`

// each look at the clock finds it a few milliseconds on: a task has room for a slice or two
let clock = 0
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  clock = 0
  // One look costs the whole 4 ms budget. A task that reads 4 sets its deadline at 8, renders its
  // first slice without asking, then reads 8, which is not before the deadline, and stops.
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 4))
})
// The mocked clock must be given back too, or later code would go on reading the counter.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The texts the answer had rendered after each task, until it was whole or `most` tasks went by. */
function tasksOf(answer: { text: string, done: boolean }, most = 500): string[] {
  // The first entry is the slice that `answerOf` renders itself, before any task has run.
  const texts = [answer.text]
  // The limit ends the loop even if an answer never becomes whole.
  for (let task = 0; task < most && !answer.done; task++) {
    vi.advanceTimersToNextTimer()
    texts.push(answer.text)
  }
  return texts
}

describe('stored answers', () => {
  // The second row has 159 words of 5 characters and a line end, 796 in all, just within the 800
  // up to which an answer is rendered at once. The third is long, but its generated picture
  // exempts it from slicing.
  it.each([
    ['a short answer', 'short **answer**\n\n- one\n- two', true],
    ['an answer of two slices', `${'word '.repeat(2 * SLICE_CHARS / 5 - 1)}\n`, true],
    ['a long answer with a generated picture', `${LONG}\n\n[![Generated Image](https://files.example/a.png)](https://files.example/a.png)`, true],
    ['a long answer', LONG, false],
  ])('%s is whole at once unless it is long: %#', (_, content, whole) => {
    const answers = createStoredAnswers(marked)
    const answer = answers.answerOf('m1', content)
    expect(answer.done).toBe(whole)
    if (whole) {
      expect(answer.text).toBe(content)
      expect(answers.htmlOf(answer)).toBe(marked(renderMarkdown(content)))
    } else {
      // drawn with its first slice
      expect(answer.text.length).toBeGreaterThanOrEqual(SLICE_CHARS)
      expect(answer.text.length).toBeLessThan(content.length / 4)
    }
  })

  it('renders a long answer a few slices a task, each ending at a line end, into the HTML of a whole render', () => {
    const answers = createStoredAnswers(marked)
    const answer = answers.answerOf('m1', LONG)
    const texts = tasksOf(answer)

    expect(answer.done).toBe(true)
    expect(texts.length).toBeGreaterThan(5)
    for (const [index, text] of texts.entries()) {
      expect(LONG.startsWith(text)).toBe(true)
      if (index > 0) expect(text.length).toBeGreaterThan(texts[index - 1].length)
      // The last text is left out because it ends where the answer ends, with or without a line
      // end.
      if (index < texts.length - 1) expect(text.endsWith('\n')).toBe(true)
    }
    // no task takes much more than a couple of slices
    const grown = texts.slice(1).map((text, index) => text.length - texts[index].length)
    // A slice runs from 400 characters on to the next line end, so the bound leaves room for long
    // lines.
    expect(Math.max(...grown)).toBeLessThan(4 * SLICE_CHARS)
    expect(answers.htmlOf(answer)).toBe(marked(renderMarkdown(LONG)))
  })

  it('keeps each answer by message: asked again it is the same, rendered once; a changed text starts anew', () => {
    const answers = createStoredAnswers(marked)
    const answer = answers.answerOf('m1', LONG)
    tasksOf(answer)
    // Spied on only after the slices are done, so the counts below cover just the requests for the
    // whole HTML.
    const render = vi.spyOn(answer.renderer!, 'render')
    const renderPieces = vi.spyOn(answer.renderer!, 'renderPieces')

    expect(answers.answerOf('m1', LONG)).toBe(answer)
    const html = answers.htmlOf(answer)
    expect(answers.htmlOf(answers.answerOf('m1', LONG))).toBe(html)
    expect(render).toHaveBeenCalledTimes(1)
    expect(renderPieces).not.toHaveBeenCalled()

    const edited = answers.answerOf('m1', `${LONG}\n\nmore`)
    expect(edited).not.toBe(answer)
    expect(edited.done).toBe(false)
    // another message of the same text is an answer of its own
    expect(answers.answerOf('m2', LONG)).not.toBe(answer)
  })

  it('stops rendering an answer whose text changed, and everything once stopped', () => {
    const answers = createStoredAnswers(marked)
    const first = answers.answerOf('m1', LONG)
    const replaced = first.text
    // Same message, other text: the old answer leaves the queue, and the timeout already pending
    // goes on to serve its replacement.
    answers.answerOf('m1', LONG.slice(0, 15_000))
    vi.advanceTimersToNextTimer()
    expect(first.text).toBe(replaced)

    const other = answers.answerOf('m2', LONG)
    const before = other.text
    answers.stop()
    // `stop` cleared the pending timeout and emptied the queue, so moving the timers on renders
    // nothing more.
    vi.advanceTimersToNextTimer()
    vi.advanceTimersToNextTimer()
    expect(other.text).toBe(before)
    expect(other.done).toBe(false)
  })
})
