// The answer's Markdown: the renderer with its settings and the "custom-json" rule, and the textual steps
// taken before it (the think and table wrappers, the disclaimer).
import MarkdownIt, { type StateCore } from 'markdown-it'
import { t } from '@/locale'
import { escapeHtml, type CodeBlocks } from './markdown-code'

/** The style of the disclaimer line. */
export const DISCLAIMER_STYLE = 'color: #999999; font-size: 12px;'

// the wrappers' texts are taken at each rendering, in the language of the moment
const wrappers = (): [string, string][] => [
  ['<think>', `<details open><summary>${escapeHtml(t('chatPage.thinkToggle'))}</summary><div class="think-block">`],
  ['</think>', '</div></details>'],
  ['<table', '<div class="table-container"><table'],
  ['</table>', '</table></div>'],
]

/** The answer's tags rewritten into their wrappers, everywhere, code fences included. */
export function wrapTags(text: string): string {
  return wrappers().reduce((result, [tag, replacement]) => result.replaceAll(tag, replacement), text)
}

/** The disclaimer, joined by a tab, goes in front of a non-empty answer. */
export function withDisclaimer(text: string): string {
  return `<div style="${DISCLAIMER_STYLE}">${escapeHtml(t('chatPage.disclaimer'))}</div>\t${text}`
}

function parsesToJson(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null
  } catch {
    return false
  }
}

function isJsonText(text: string): boolean {
  if (!text.includes('{')) return false
  const trimmed = text.trim()
  const bracketed = (trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'))
  return bracketed && parsesToJson(text)
}

// a paragraph that is JSON shows as a code block
function customJson(blocks: CodeBlocks) {
  return ({ tokens, Token }: StateCore) => {
    tokens.forEach((token, index) => {
      if (token.type !== 'inline' || !isJsonText(token.content)) return
      const html = new Token('html_inline', '', 0)
      html.content = blocks.json(token.content)
      tokens[index] = html
    })
  }
}

const LISTS_AND_TABLES = new Set(['bullet_list_open', 'ordered_list_open', 'table_open'])
const LISTS_AND_TABLES_END = new Set(['bullet_list_close', 'ordered_list_close', 'table_close'])

// blocks of text take their direction from their own text (Arabic or Hebrew reads from the right); a list or a
// table takes one direction for all it holds, from its first words
function textDirection(state: StateCore): void {
  let depth = 0
  for (const token of state.tokens) {
    if (LISTS_AND_TABLES_END.has(token.type)) depth--
    else if (depth === 0 && (LISTS_AND_TABLES.has(token.type) || token.type === 'paragraph_open' || token.type === 'heading_open')) token.attrSet('dir', 'auto')
    if (LISTS_AND_TABLES.has(token.type)) depth++
  }
}

/** The answer's Markdown renderer, with its code blocks made by `blocks`. */
export function createMarkdown(blocks: CodeBlocks) {
  const markdown = new MarkdownIt({
    html: true,
    breaks: false,
    linkify: false,
    typographer: false,
    highlight: (code, name) => blocks.fence(code, name),
  })
  markdown.core.ruler.push('custom-json', customJson(blocks))
  markdown.core.ruler.push('text-direction', textDirection)
  // a pipe table scrolls sideways itself: it takes the keyboard focus, so that it can be scrolled without a pointer
  markdown.renderer.rules.table_open = (tokens, index, options, _env, renderer) => {
    tokens[index].attrSet('tabindex', '0')
    return renderer.renderToken(tokens, index, options)
  }
  return markdown
}
