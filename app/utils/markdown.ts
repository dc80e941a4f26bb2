// An assistant's answer as the HTML the chat screen shows: wrappers, disclaimer, Markdown with highlighted,
// copyable code, cleaned of anything executable. Loaded with the chat screen, never at start.
import { LOADING_TEXT_PLACEHOLDER, loadingIndicator } from './loading-indicator'
import { cleanHtml } from './markdown-clean'
import { escapeHtml } from './markdown-code'
import { markdown } from './markdown-highlight'
import { withDisclaimer, wrapTags } from './markdown-parser'

export { base64UrlDecode, base64UrlEncode } from './base64url'
export { CHECK_ICON, COPY_ICON } from './copy-icons'
export { highlightCode } from './markdown-highlight'
export { openingTags, type HtmlContext } from './markdown-clean'
export { createStreamRenderer, type StreamPiece, type StreamRenderer } from './markdown-stream'

/** The answer's HTML, cleaned; "" for an empty or missing answer. */
export function renderMarkdown(text?: string): string {
  const answer = text ?? ''
  if (!answer) return ''
  return cleanHtml(markdown.render(withDisclaimer(wrapTags(answer))))
}

/** What stands for a reply with no text yet; "xxxx" is where the text goes. */
export const LOADING_PLACEHOLDER = `<div class="loading-placeholder">${loadingIndicator}</div>`

/** The loading placeholder with the catalogue text of the current language. */
export function loadingPlaceholder(text: string): string {
  return LOADING_PLACEHOLDER.replace(LOADING_TEXT_PLACEHOLDER, escapeHtml(text))
}
