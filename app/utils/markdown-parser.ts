// The answer's Markdown: the renderer with its settings and the "custom-json" rule, and the textual steps
// taken before it (the think and table wrappers, the disclaimer).
import MarkdownIt, { type StateCore } from 'markdown-it'
import { highlightCode, jsonCodeBlock } from './markdown-highlight'

/** The style of the disclaimer line. */
export const DISCLAIMER_STYLE = 'color: #999999; font-size: 12px;'
const DISCLAIMER = `<div style="${DISCLAIMER_STYLE}">(以下内容由AI生成，仅供参考)</div>`

const THINK_OPEN = '<details open><summary>🔍点击展开/折叠查看思考链</summary><div class="think-block">'
const WRAPPERS: [string, string][] = [
  ['<think>', THINK_OPEN],
  ['</think>', '</div></details>'],
  ['<table', '<div class="table-container"><table'],
  ['</table>', '</table></div>'],
]

/** The answer's tags rewritten into their wrappers, everywhere, code fences included. */
export function wrapTags(text: string): string {
  return WRAPPERS.reduce((result, [tag, replacement]) => result.replaceAll(tag, replacement), text)
}

/** The disclaimer, joined by a tab, goes in front of a non-empty answer. */
export function withDisclaimer(text: string): string {
  return `${DISCLAIMER}\t${text}`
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

function customJson(state: StateCore): void {
  const { tokens } = state
  tokens.forEach((token, index) => {
    if (token.type !== 'inline' || !isJsonText(token.content)) return
    const html = new state.Token('html_inline', '', 0)
    html.content = jsonCodeBlock(token.content)
    tokens[index] = html
  })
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

export const markdown = new MarkdownIt({
  html: true,
  breaks: false,
  linkify: false,
  typographer: false,
  highlight: (code, name) => highlightCode(code, name),
})
markdown.core.ruler.push('custom-json', customJson)
markdown.core.ruler.push('text-direction', textDirection)
// a pipe table scrolls sideways itself: it takes the keyboard focus, so that it can be scrolled without a pointer
markdown.renderer.rules.table_open = (tokens, index, options, _env, renderer) => {
  tokens[index].attrSet('tabindex', '0')
  return renderer.renderToken(tokens, index, options)
}
