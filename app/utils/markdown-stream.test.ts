// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { markdownAnswer, seededRandom, streamPrefixes } from '@/test/markdown-answers'
import { createStreamRenderer, renderMarkdown } from './markdown'
import { markdown } from './markdown-highlight'

// jsdom piles up its node iterators unless the event loop gets a turn now and then
const yieldToLoop = () => new Promise(resolve => setImmediate(resolve))

/**
 * Feeds the prefixes in order and compares each step with a render from scratch. Every prefix
 * should extend the one before, or the renderer starts over and its kept pieces go untested.
 */
async function expectStreamsLikeFullRenders(prefixes: string[]): Promise<void> {
  const renderer = createStreamRenderer()
  // A second renderer, because each one carries state from call to call: sharing one would have
  // renderBlocks see a text already processed by render.
  const blocks = createStreamRenderer()
  for (const [index, prefix] of prefixes.entries()) {
    const full = renderMarkdown(prefix)
    expect(renderer.render(prefix), JSON.stringify(prefix)).toBe(full)
    expect(blocks.renderBlocks(prefix).join(''), JSON.stringify(prefix)).toBe(full)
    if (index % 25 === 0) await yieldToLoop()
  }
}

/**
 * Grows by one UTF-16 unit at a time, from the first unit to the whole text: "abc" gives "a",
 * "ab", "abc". A prefix can therefore end between \r and \n, or halfway through a tag or a fence.
 */
function everyPrefix(text: string): string[] {
  return Array.from({ length: text.length }, (_, index) => text.slice(0, index + 1))
}

describe('createStreamRenderer', () => {
  // Each answer holds a construct whose meaning depends on text that comes later, or that spans
  // blank lines, where a block kept too early would differ from the full render.
  it.each([
    ['a fence that stays open over blank lines', 'intro\n\n```js\nlet a = 1\n\nlet b = 2\n```\n\nafter'],
    ['a paragraph that a setext underline turns into a heading', 'intro\n\ntitle\n===\n\nnext\n---\n'],
    ['a list that turns loose', 'intro\n\n- one\n- two\n\n- three\n\nafter'],
    ['an ordered list that goes on after a blank line', 'intro\n\n1. one\n\n2. two\n\n20. x\n\n2'],
    ['a think section over several paragraphs', '<think>\nfirst\n\nsecond\n\n- third\n</think>\n\nanswer\n\nmore'],
    ['an HTML block left open', 'intro\n\n<div class="note">\nnote\n\n**inside**\n</div>\n\nafter'],
    ['the disclaimer\'s first stretch', 'first **raw** line\nstill raw\n\n**bold**\n\nend'],
    ['a reference defined after its use', 'intro\n\nsee [docs] and [docs][]\n\nmore\n\n[docs]: https://example.com/docs "文档"\n\nend'],
    ['a reference defined twice', 'intro\n\n[a]: /one\n\n[a]\n\n[a]: /two\n\n[a]'],
    ['two references defined in separate blocks', 'intro\n\n[a]: /one\n\ntext\n\n[b]: /two\n\nsee [a] and [b]\n\nmore\n\nagain [a]'],
    ['indented code over a blank line', 'intro\n\n    code\n\n    more\n\nafter'],
    ['an unclosed inline tag', 'intro\n\n<b>bold on\n\nnext\n\nlast'],
    ['carriage returns', 'intro\r\n\r\n- a\r\n\r\n- b\r\rafter\r\n'],
    ['CJK and JSON', '你好\n\n{"名字": "助手"}\n\n[1, 2]\n\n| 列 | 值 |\n|---|---|\n| 一 | {"a":1} |\n\n完'],
  ])('renders %s like a full render at every prefix', async (_, answer) => {
    await expectStreamsLikeFullRenders(everyPrefix(answer))
  })

  it('renders every prefix of generated answers like a full render', async () => {
    // Fixed seeds make the same answers on each run, so a failing prefix can be reproduced.
    for (let seed = 1; seed <= 6; seed++) await expectStreamsLikeFullRenders(everyPrefix(markdownAnswer(seededRandom(seed), 200)))
  }, 120_000)

  it('renders long generated answers streamed in batches like a full render', async () => {
    for (let seed = 100; seed < 103; seed++) {
      // The same generator makes the answer and then its batches, so one seed fixes both.
      const random = seededRandom(seed)
      await expectStreamsLikeFullRenders(streamPrefixes(random, markdownAnswer(random, 1500), 40))
    }
  }, 120_000)

  it('keeps completed blocks as the same pieces and renders only a short tail', async () => {
    const random = seededRandom(7)
    const answer = Array.from({ length: 40 }, (_, index) => `## 第${index}节\n\n${'内容 '.repeat(20)}`).join('\n\n')
    const renderer = createStreamRenderer()
    let earlier: string[] = []
    for (const prefix of streamPrefixes(random, answer, 50)) {
      const blocks = renderer.renderBlocks(prefix)
      // The last entry is the open tail, which may still change; only the entries before it must
      // stay the same from step to step.
      const kept = blocks.slice(0, -1)
      expect(kept.slice(0, earlier.length)).toEqual(earlier)
      earlier = kept
    }
    // The answer has 80 blocks, a heading and a paragraph for each of the 40 sections. At its full
    // length the last heading and paragraph are still the tail, which leaves 78 kept pieces at
    // most.
    expect(earlier.length).toBeGreaterThan(70)
    expect(renderer.renderBlocks(answer).at(-1)!.length).toBeLessThan(200)
  })

  it('keeps the blocks of a reasoning section while it is still open', () => {
    const answer = `<think>\n${Array.from({ length: 40 }, (_, index) => `第${index}步`).join('\n\n')}\n\n`
    const renderer = createStreamRenderer()
    const pieces = renderer.renderPieces(answer)
    expect(pieces.length).toBeGreaterThan(30)
    // The think tag is rewritten to a details element with a div inside. Neither is closed yet, so
    // the tail begins inside both, outermost first.
    expect(pieces.at(-1)!.context).toEqual(['details', 'div'])
    expect(pieces.map(piece => piece.html).join('')).toBe(renderMarkdown(answer))
  })

  it('starts over when a text does not extend the last one', () => {
    const renderer = createStreamRenderer()
    renderer.render('first answer\n\n- a\n\n- b\n\nend')
    expect(renderer.render('another\n\n**answer**')).toBe(renderMarkdown('another\n\n**answer**'))
    // The empty text does not extend the last answer either, so it clears the state and gives no
    // HTML and no pieces, not even the disclaimer.
    expect(renderer.render('')).toBe('')
    expect(renderer.renderBlocks('')).toEqual([])
  })
})

describe('the work of createStreamRenderer per step', () => {
  afterEach(() => vi.restoreAllMocks())

  /** The most answer text parsed again for one step, over the first and the last fifth of the stream. */
  function parsedPerStep(answer: string): { early: number; late: number } {
    // The spy still calls the real parse. It sits on the renderer object the stream renderer uses,
    // so kept pieces rendered again for a changed reference are counted too.
    const parse = vi.spyOn(markdown, 'parse')
    const renderer = createStreamRenderer()
    const perStep = streamPrefixes(seededRandom(3), answer, 40).map(prefix => {
      // Forgets the calls of the step before, so the sum below covers this prefix alone.
      parse.mockClear()
      renderer.render(prefix)
      return parse.mock.calls.reduce((sum, [source]) => sum + source.length, 0)
    })
    const fifth = Math.floor(perStep.length / 5)
    // The maximum is taken, not the mean, so that a single step that parses much of the answer
    // again shows up.
    return { early: Math.max(...perStep.slice(0, fifth)), late: Math.max(...perStep.slice(-fifth)) }
  }

  // Blank lines between the lines make each a block of its own, which is what lets the renderer
  // finish one after another.
  const paragraphs = (count: number, line: (index: number) => string) => Array.from({ length: count }, (_, index) => line(index)).join('\n\n')

  it.each([
    ['inline raw HTML in every block', paragraphs(300, index => `段落 ${index}：<b>粗体</b> 与 <i>斜体</i> and <code>x</code>`)],
    ['HTML blocks between paragraphs', paragraphs(600, index => index % 3 ? `段落 ${index} 的正文` : `<div class="note">\n注 ${index}\n</div>`)],
    ['a formatting element that raw HTML closes later', `<b>开始粗体\n\n${paragraphs(20, index => `仍是粗体 ${index}`)}\n\n</b> 结束\n\n${paragraphs(1000, index => `之后 ${index}`)}`],
    ['references defined in separate blocks and used throughout', `[a]: /one\n\n开头\n\n[b]: /two\n\n${paragraphs(400, index => `第 ${index} 段 see [a] and [b]`)}`],
  ])('stays as small late in a long answer as early, for %s', (_, answer) => {
    const { early, late } = parsedPerStep(answer)
    // Well above the 600 characters allowed below, so parsing the whole answer again late in the
    // stream could not pass unnoticed.
    expect(answer.length).toBeGreaterThan(8_000)
    // the open tail and the next block only: a re-render of what is done would grow with the answer
    expect(late).toBeLessThan(Math.max(2 * early, 600))
  })
})
