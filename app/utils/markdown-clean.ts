// Raw HTML of an answer reaches the page: nothing executable may pass, everything the answer layout uses stays.
import DOMPurify from 'dompurify'

// links in answers open apart from the app; DOMPurify drops `target` unless told
const OPTIONS = { ADD_ATTR: ['target'] }

// an instance of our own, so that the hook below applies to answers only
const purifier = DOMPurify()
// a table's container scrolls sideways: it takes the keyboard focus, so that it can be scrolled without a pointer
purifier.addHook('afterSanitizeAttributes', node => {
  if ((node as Element).classList?.contains('table-container')) (node as Element).setAttribute('tabindex', '0')
})

/** The rendered answer with scripts, event handlers and script addresses removed. */
export function cleanHtml(html: string): string {
  return purifier.sanitize(html, OPTIONS)
}

const BEFORE = 'x'
const AFTER = 'y'

/**
 * `cleanHtml` of a piece that follows other content: the parser is then already in the page's body, where
 * it keeps white space that it drops at the start of a document.
 */
export function cleanFollowing(html: string): string {
  return cleanHtml(BEFORE + html).slice(BEFORE.length)
}

/**
 * Whether a piece of rendered HTML leaves the HTML parser as it found it (no element, formatting or
 * raw-text state left open), so that cleaning it apart and cleaning it within the whole give the same
 * text. Checked between two texts, as every piece after the first follows one.
 */
export function isClosedPiece(html: string, cleaned: string): boolean {
  // the parser remembers an open form beyond its closing tag
  if (/<form/i.test(html)) return false
  return cleanHtml(BEFORE + html + AFTER) === BEFORE + cleaned + AFTER
}
