// An answer's text as the reader sees it on the chat screen, for snippets in search results. Its code reads the
// same highlighted or not, so this renderer goes without the highlighter and loads in a fraction of the time.
import { cleanHtml } from './markdown-clean'
import { codeBlocks, escapeHtml } from './markdown-code'
import { createMarkdown, wrapTags } from './markdown-parser'

const markdown = createMarkdown(codeBlocks(escapeHtml))

/** The answer's text on one line; "" for an empty or missing answer. */
export function answerText(text?: string): string {
  const answer = text ?? ''
  if (!answer) return ''
  const html = cleanHtml(markdown.render(wrapTags(answer)))
  const shown = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
  return shown.replace(/\s+/g, ' ').trim()
}
