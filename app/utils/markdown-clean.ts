// Raw HTML of an answer reaches the page: nothing executable may pass, nothing may restyle the app or take
// input, and everything the answer layout uses stays.
import DOMPurify from 'dompurify'
import { takeAppButtonMark } from './app-button-mark'
import { HIDDEN_TAG_STYLE } from './markdown-code'
import { DISCLAIMER_STYLE } from './markdown-parser'

const OPTIONS = {
  // links in answers open apart from the app; DOMPurify drops `target` unless told
  ADD_ATTR: ['target'],
  // style sheets would reach the whole app; form controls would submit, reload or ask for codes
  FORBID_TAGS: ['style', 'link', 'meta', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea'],
}

const RENDERER_STYLES = new Set([
  ...['th', 'td'].flatMap(cell => ['left', 'center', 'right'].map(side => `${cell} text-align:${side}`)),
  `div ${DISCLAIMER_STYLE}`,
  `span ${HIDDEN_TAG_STYLE}`,
])
const COPY_BUTTON = 'copy-btn'

// only the inline styles the renderer writes itself stay, by element
function keepRendererStyles(element: Element): void {
  const style = element.getAttribute('style')
  if (style !== null && !RENDERER_STYLES.has(`${element.localName} ${style}`)) element.removeAttribute('style')
}

// a link opens apart from the app: in the app's own page it would navigate the app (a "#…" link, its pages)
function openLinksApart(element: Element): void {
  if (element.localName !== 'a' || !element.hasAttribute('href')) return
  if (element.getAttribute('href')!.trim().startsWith('#')) return element.removeAttribute('href')
  element.setAttribute('target', '_blank')
  element.setAttribute('rel', 'noopener noreferrer')
}

// only the renderer's own buttons copy, and only the code they were made with
function keepAppButtons(element: Element): void {
  if (takeAppButtonMark(element)) return
  element.removeAttribute('data-code')
  element.classList.remove(COPY_BUTTON)
  if (element.getAttribute('class') === '') element.removeAttribute('class')
}

// an instance of our own, so that the hook below applies to answers only
const purifier = DOMPurify()
purifier.addHook('afterSanitizeAttributes', node => {
  const element = node as Element
  if (!element.getAttribute) return
  // a table's container scrolls sideways: it takes the keyboard focus, so that it can be scrolled without a pointer
  if (element.classList.contains('table-container')) element.setAttribute('tabindex', '0')
  keepRendererStyles(element)
  openLinksApart(element)
  keepAppButtons(element)
})

/** The rendered answer without scripts, event handlers, script addresses, style sheets, form controls, inline
 * styles the renderer did not write and copy buttons it did not make; its links open apart from the app. */
export function cleanHtml(html: string): string {
  return purifier.sanitize(html, OPTIONS)
}

/** The elements a piece of the answer's HTML begins or ends inside, by tag name, outermost first. */
export type HtmlContext = string[]

// inside these the parser treats a piece as it would at the top of the page, so a piece may stand in them
const PLAIN_CONTAINERS = new Set(['div', 'details', 'section', 'article', 'aside', 'header', 'footer', 'main', 'nav', 'blockquote'])
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'
// every piece but the first follows other content, so the parser is past the start of the document
const BEFORE = 'x'
// what comes next lands where text and where a paragraph would: each shows a different kind of open state
const PROBE = '\u2063'
const PROBES = `${PROBE}<p>${PROBE}</p>`

export function openingTags(context: HtmlContext): string {
  return context.map(name => `<${name}>`).join('')
}

function closingTags(context: HtmlContext): string {
  return [...context].reverse().map(name => `</${name}>`).join('')
}

/** The cleaned HTML of the answer's last piece, as it stands in the whole: after the kept pieces, inside `context`. */
export function cleanTail(html: string, context: HtmlContext, first: boolean): string {
  if (first) return cleanHtml(html)
  const prefix = BEFORE + openingTags(context)
  return cleanHtml(prefix + html).slice(prefix.length)
}

/**
 * A piece of rendered HTML cleaned as it stands in the whole answer (inside `context`), without the closing
 * tags of what it leaves open, and the elements it leaves open. Null when it leaves the parser in a state
 * in which later pieces would parse otherwise than on their own (a table, a formatting element, raw text,
 * a comment, SVG or MathML left open): such a piece cannot be kept apart.
 */
export function cleanPiece(html: string, context: HtmlContext): { html: string; context: HtmlContext } | null {
  // the parser remembers an open form beyond its closing tag
  if (/<form/i.test(html)) return null
  const prefix = BEFORE + openingTags(context)
  const body: Node = purifier.sanitize(prefix + html + PROBES, { ...OPTIONS, RETURN_DOM: true }) as HTMLElement
  let paragraph: Node = body
  while (paragraph.lastChild?.lastChild) paragraph = paragraph.lastChild
  if ((paragraph as Element).localName !== 'p') return null
  const after: HtmlContext = []
  for (let node = paragraph.parentElement; node && node !== body; node = node.parentElement) {
    if (node.namespaceURI !== HTML_NAMESPACE || !PLAIN_CONTAINERS.has(node.localName)) return null
    after.unshift(node.localName)
  }
  const serialized = (body as Element).innerHTML
  const end = PROBES + closingTags(after)
  // probes moved before an open table, for one, end elsewhere
  if (!serialized.startsWith(prefix) || !serialized.endsWith(end)) return null
  return { html: serialized.slice(prefix.length, serialized.length - end.length), context: after }
}
