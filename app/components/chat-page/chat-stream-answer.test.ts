// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { markdownAnswer, seededRandom, streamPrefixes } from '@/test/markdown-answers'
import { renderMarkdown } from '@/utils/markdown'
import ChatStreamAnswer from './chat-stream-answer.vue'

// the answer's HTML as shown, with the blocks that group kept pieces taken away
function shownHtml(root: Element): string {
  // The groups are unwrapped in a clone, since changing the live tree would disturb the very nodes
  // whose identity the tests follow. `:scope >` limits this to groups directly under the root.
  const copy = root.cloneNode(true) as Element
  for (const chunk of copy.querySelectorAll(':scope > .markdown-chunk')) chunk.replaceWith(...chunk.childNodes)
  return copy.innerHTML
}

// what the page shows of renderMarkdown's HTML put in whole (a parser drops a line feed after <textarea>, for one)
function wholeHtml(text: string): string {
  const box = document.createElement('div')
  box.innerHTML = renderMarkdown(text)
  return box.innerHTML
}

/**
 * Blocks of different kinds, parted by blank lines: paragraph, heading, fenced code, list,
 * reasoning section and table. Cutting it anywhere gives the unfinished markup that a stream shows
 * on its way.
 */
const ANSWER = [
  '好的，下面是示例。',
  '## 第一步\n\n安装依赖：\n\n```bash\nnpm install\n```',
  '- 一\n- 二',
  '<think>\n想一想\n</think>',
  '| a | b |\n|---|---|\n| 1 | 2 |',
  '最后一段',
].join('\n\n')

describe('chat-stream-answer', () => {
  it('shows the loading placeholder while the reply has no text', () => {
    const wrapper = mount(ChatStreamAnswer, { props: { text: '' } })
    expect(wrapper.find('.loading-placeholder .loading-icon').exists()).toBe(true)
    expect(wrapper.text()).toBe('AI正在生成回答...')
  })

  it('keeps the nodes of completed blocks while only the tail changes, and shows what renderMarkdown gives', async () => {
    const wrapper = mount(ChatStreamAnswer, { props: { text: '' } })
    const root = wrapper.element
    let disclaimer: Element | null = null
    let heading: Element | null = null
    // Steps of 7 characters stop in the middle of fences, tags and table rows, and the HTML must
    // match a whole render at every stop. The last step can fall short of the end, so the full
    // text is set after the loop.
    for (let end = 1; end <= ANSWER.length; end += 7) {
      const text = ANSWER.slice(0, end)
      await wrapper.setProps({ text })
      expect(shownHtml(root)).toBe(wholeHtml(text))
      // a block is kept once a blank line and a whole line of the next block follow it
      if (text.includes('## 第一步\n')) {
        // The node is remembered the first time its block counts as complete. From then on toBe
        // compares identity, so a node made again with equal HTML fails.
        disclaimer ??= root.querySelector('.markdown-chunk > div')
        expect(root.querySelector('.markdown-chunk > div')).toBe(disclaimer)
      }
      if (text.includes('安装依赖：\n')) {
        heading ??= root.querySelector('h2')
        expect(root.querySelector('h2')).toBe(heading)
      }
    }
    await wrapper.setProps({ text: ANSWER })
    expect(shownHtml(root)).toBe(wholeHtml(ANSWER))
    // Had no heading been found, the comparisons in the loop would have been null against null and
    // passed.
    expect(heading).not.toBeNull()
    expect(root.querySelector('h2')).toBe(heading)
  })

  it('groups many kept blocks and shows the same HTML throughout a long answer', async () => {
    // A section takes 24 to 26 characters, so the first stop at 200 already holds about eight of
    // them and the first heading is long complete.
    const long = Array.from({ length: 60 }, (_, index) => `### 第${index}节\n\n内容 & <b>${index}</b>`).join('\n\n')
    const wrapper = mount(ChatStreamAnswer, { props: { text: '' } })
    let first: Element | null = null
    for (let end = 200; end < long.length; end += 97) {
      await wrapper.setProps({ text: long.slice(0, end) })
      expect(shownHtml(wrapper.element)).toBe(wholeHtml(long.slice(0, end)))
      first ??= wrapper.element.querySelector('h3')
      expect(wrapper.element.querySelector('h3')).toBe(first)
    }
    // Kept blocks must be spread over several groups, not gathered in a single one that grows with
    // the answer.
    expect(wrapper.element.querySelectorAll(':scope > .markdown-chunk').length).toBeGreaterThan(3)
  })

  it('keeps the blocks of a reasoning section that is still open, inside it', async () => {
    const reasoning = Array.from({ length: 30 }, (_, index) => `思考第${index}步`).join('\n\n')
    const long = `<think>\n${reasoning}\n</think>\n\n## 结论\n\n完毕`
    const wrapper = mount(ChatStreamAnswer, { props: { text: '' } })
    let step: Element | null = null
    // The first stop is a lone "<", and most later ones leave the section without its closing tag.
    for (let end = 1; end <= long.length; end += 11) {
      await wrapper.setProps({ text: long.slice(0, end) })
      expect(shownHtml(wrapper.element)).toBe(wholeHtml(long.slice(0, end)))
      // By the time step 3 has arrived, blank lines and further text follow step 0, the paragraph
      // that the selector finds first.
      if (long.slice(0, end).includes('思考第3步')) {
        step ??= wrapper.element.querySelector('.think-block > p')
        expect(wrapper.element.querySelector('.think-block > p')).toBe(step)
      }
    }
    await wrapper.setProps({ text: long })
    expect(shownHtml(wrapper.element)).toBe(wholeHtml(long))
    // Closing the section and adding text after it must not rebuild the paragraphs already inside.
    expect(wrapper.element.querySelector('.think-block > p')).toBe(step)
  })

  it('shows what renderMarkdown gives throughout generated streams', async () => {
    // The seeds are fixed, and one generator makes both the answer and its cuts, so changing the
    // order of these calls changes the streams.
    for (let seed = 40; seed < 44; seed++) {
      const random = seededRandom(seed)
      const wrapper = mount(ChatStreamAnswer, { props: { text: '' } })
      for (const prefix of streamPrefixes(random, markdownAnswer(random, 1500), 40)) {
        await wrapper.setProps({ text: prefix })
        // The prefix is the failure message, written as JSON so that its line feeds can be seen.
        expect(shownHtml(wrapper.element), JSON.stringify(prefix)).toBe(wholeHtml(prefix))
      }
      wrapper.unmount()
    }
    // 160 renders of whole answers: a minute and more on a machine running two suites
  }, 240_000)

  it('starts over when the text is another answer', async () => {
    const wrapper = mount(ChatStreamAnswer, { props: { text: ANSWER } })
    // The new text does not continue the old one, so no kept block may remain. Emptying it
    // afterwards brings the placeholder back.
    await wrapper.setProps({ text: '另一个回答\n\n**新的**' })
    expect(shownHtml(wrapper.element)).toBe(wholeHtml('另一个回答\n\n**新的**'))
    await wrapper.setProps({ text: '' })
    expect(wrapper.find('.loading-placeholder').exists()).toBe(true)
  })
})
