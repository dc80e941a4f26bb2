// The HTML of an answer's code blocks around their code, which the chat screen highlights and a snippet shows as
// it stands: both have the same text.
import { APP_BUTTON_MARK } from './app-button-mark'
import { base64UrlEncode } from './base64url'
import { COPY_ICON } from './copy-icons'

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, char => HTML_ESCAPES[char])
}

/** The style of the JSON block's hidden language tag. */
export const HIDDEN_TAG_STYLE = 'display: none'

export interface CodeBlocks {
  /** a fenced code block's inner HTML: the header with the language and the copy button, then the code */
  fence(code: string, language: string): string
  /** a paragraph that is JSON, as a code block; its language tag is there but hidden */
  json(text: string): string
}

function codeBlock(code: string, tag: string, body: string): string {
  return `<div class="code-block"><div class="code-header">${tag}` +
    `<div class="copy-btn" data-code="${base64UrlEncode(code)}" ${APP_BUTTON_MARK}>${COPY_ICON}</div></div>` +
    // a region that scrolls sideways takes the keyboard focus, so that it can be scrolled without a pointer
    `<pre><code class="hljs" tabindex="0">${body}</code></pre></div>`
}

/** Code blocks whose code is the HTML `body` gives for it. */
export function codeBlocks(body: (code: string, language: string) => string): CodeBlocks {
  return {
    fence: (code, language) => codeBlock(code, `<span class="lang-tag">${escapeHtml(language)}</span>`, body(code, language)),
    json: text => codeBlock(text, `<span class="lang-tag" style="${HIDDEN_TAG_STYLE}">json</span>`, body(text, 'json')),
  }
}
