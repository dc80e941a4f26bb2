// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderMarkdown } from './markdown'
import { answerText } from './markdown-text'

// the chat screen's text of an answer, without the disclaimer line in front of it
function chatScreenText(answer: string): string {
  const box = document.createElement('div')
  box.innerHTML = renderMarkdown(answer)
  // The chat screen's HTML begins with the disclaimer div, which answerText never adds, so the
  // first element goes before the two texts are compared.
  box.firstElementChild?.remove()
  // White space is folded exactly as answerText folds it, so line feeds between blocks cannot make
  // the two differ.
  return (box.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/**
 * Each answer opens with a line of prose and a blank line. On the chat screen the disclaimer makes
 * the first stretch a raw HTML block, and code standing in it would not be read as Markdown.
 */
const CODE_ANSWERS = [
  ['a fence in a known language', 'Run:\n\n```js\nconst total = items.reduce((sum, item) => sum + item.price, 0)\n```'],
  ['a fence in an unknown language', 'Say:\n\n```klingon\nQapla\'\n```'],
  ['a fence without a language', 'Shown as written:\n\n```\n<b>not bold</b>\n```'],
  ['a paragraph that is JSON', 'The record:\n\n{"name": "question", "count": 2}'],
]

describe('answerText', () => {
  afterEach(() => {
    vi.doUnmock('highlight.js/lib/core')
    vi.resetModules()
  })

  it.each([
    ['Markdown marks', '## 结果\n\n**粗体** 和 `代码`', '结果 粗体 和 代码'],
    ['a Markdown table', '| 项目 | 占比 |\n|---|---|\n| 完成 | 100% |', '项目 占比 完成 100%'],
    ['an HTML table', '<table><tr><td>完成</td><td>100%</td></tr></table>', '完成100%'],
    ['an entity', 'a &amp; b', 'a & b'],
    ['nothing', '', ''],
  ])('gives %s as the reader sees them', (_, answer, text) => {
    expect(answerText(answer)).toBe(text)
  })

  it.each(CODE_ANSWERS)('reads %s as the chat screen shows it', (_, answer) => {
    expect(answerText(answer)).toBe(chatScreenText(answer))
  })

  it('reads code without loading the highlighter', async () => {
    // The static import at the top has already cached these modules. Without the reset the import
    // below would return that copy and the throwing mock would never be asked for.
    vi.resetModules()
    vi.doMock('highlight.js/lib/core', () => {
      throw new Error('the highlighter was loaded')
    })
    const snippets = await import('./markdown-text')
    expect(snippets.answerText(CODE_ANSWERS[0][1])).toContain('const total = items.reduce')
  })
})
