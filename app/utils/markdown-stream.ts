// The running answer rendered as it grows. Top-level blocks that later text can no longer change are rendered
// and cleaned once and kept; only the open tail is rendered again. The result equals renderMarkdown's.
import type { Env, Token } from 'markdown-it'
import { cleanPiece, cleanTail, type HtmlContext } from './markdown-clean'
import { markdown } from './markdown-highlight'
import { withDisclaimer, wrapTags } from './markdown-parser'

/**
 * One piece of the rendered answer. Pieces follow each other in the answer's HTML; a piece may open elements
 * that later pieces go on inside (a reasoning section spans many blocks), so a piece's HTML stands whole only
 * inside the opening tags of its `context`.
 */
export interface StreamPiece {
  html: string
  /** the elements the piece begins inside, by tag name, outermost first */
  context: HtmlContext
}

export interface StreamRenderer {
  /** The HTML of the whole answer so far; `text` extends the text of the previous call. */
  render(text: string): string
  /** The same HTML as pieces: the kept pieces of completed blocks (the same objects call after call), then the tail. */
  renderPieces(text: string): StreamPiece[]
  /** The HTML of `renderPieces`, piece by piece. */
  renderBlocks(text: string): string[]
}

type References = NonNullable<Env['references']>

interface KeptPiece extends StreamPiece {
  /** the answer's text of the piece */
  text: string
  /** the piece begins the answer, so the disclaimer goes in front of it */
  first: boolean
}

const LINE_BREAK = /\r\n?|\n/g
const BLANK_LINE = /^[ \t]*$/

function prepared(text: string, first: boolean): string {
  return first ? withDisclaimer(wrapTags(text)) : wrapTags(text)
}

/** Where each line of the text begins (the tag rewriting adds no line breaks, so lines keep their numbers). */
function lineStarts(text: string): number[] {
  const starts = [0]
  for (const match of text.matchAll(LINE_BREAK)) starts.push(match.index + match[0].length)
  return starts
}

/** The first token and first line of every top-level block. */
function topLevelBlocks(tokens: Token[]): { token: number; line: number }[] {
  const blocks: { token: number; line: number }[] = []
  tokens.forEach((token, index) => {
    if (token.level === 0 && token.nesting !== -1 && token.map) blocks.push({ token: index, line: token.map[0] })
  })
  return blocks
}

function isRawHtml(token: Token): boolean {
  return token.type === 'html_block' || Boolean(token.children?.some(child => child.type === 'html_inline'))
}

export function createStreamRenderer(): StreamRenderer {
  let previous = ''
  // the answer's text before `keptEnd` is rendered for good into `pieces`, which leave `context` open
  let keptEnd = 0
  let pieces: KeptPiece[] = []
  let keptHtml = ''
  let context: HtmlContext = []
  // reference definitions in the kept text, and all references the kept pieces were rendered with
  let keptReferences: References = {}
  let piecesReferences = '{}'
  // pieces found to leave the parser in a state they cannot be kept in, by their bounds in the answer's text
  const unkeepable = new Set<string>()
  // how far raw HTML that might close such a state has been looked for, in the answer's text
  let searchedUpTo = -1

  function restart(): void {
    keptEnd = 0
    pieces = []
    keptHtml = ''
    context = []
    keptReferences = {}
    piecesReferences = '{}'
    unkeepable.clear()
    searchedUpTo = -1
  }

  // a definition further down changes the links above it that name it; links change no structure
  function followReferences(references: References): boolean {
    const current = JSON.stringify(references)
    if (current === piecesReferences) return true
    piecesReferences = current
    for (const [index, piece] of pieces.entries()) {
      if (!piece.text.includes('[')) continue
      const html = markdown.render(prepared(piece.text, piece.first), { references: { ...references } })
      const cleaned = cleanPiece(html, piece.context)
      const after = pieces[index + 1]?.context ?? context
      if (!cleaned || cleaned.context.join() !== after.join()) return false
      // a new object: the piece changed
      pieces[index] = { ...piece, html: cleaned.html }
    }
    keptHtml = pieces.map(piece => piece.html).join('')
    return true
  }

  function keep(text: string, html: string, after: HtmlContext): void {
    const piece: KeptPiece = { text, first: keptEnd === 0, html, context }
    if (text.includes(']:')) {
      const env = { references: { ...keptReferences } }
      markdown.parse(prepared(text, piece.first), env)
      keptReferences = env.references
    }
    pieces.push(piece)
    keptHtml += html
    keptEnd += text.length
    context = after
    unkeepable.clear()
    searchedUpTo = -1
  }

  function renderTail(text: string): string {
    const tail = text.slice(keptEnd)
    const env = { references: { ...keptReferences } }
    const tokens = markdown.parse(prepared(tail, keptEnd === 0), env)
    if (!followReferences(env.references)) {
      restart()
      return renderTail(text)
    }

    const starts = lineStarts(tail)
    const lines = tail.split(LINE_BREAK)
    // a block is done once a blank line and a whole line of the next block follow it: CommonMark decides
    // line by line, and no block reaches back over a blank line except containers and open sections, which
    // go on as one top-level block (or leave the HTML open) and so never split here
    const splits = topLevelBlocks(tokens).filter(({ line }) => line > 0 && BLANK_LINE.test(lines[line - 1]) && line + 1 < starts.length)

    let fromToken = 0
    let fromLine = 0
    const tailStart = keptEnd
    const tryKeep = (token: number, line: number): boolean => {
      const bounds = `${keptEnd}:${tailStart + starts[line]}`
      if (unkeepable.has(bounds)) return false
      const piece = cleanPiece(markdown.renderer.render(tokens.slice(fromToken, token), markdown.options, env), context)
      if (!piece) {
        unkeepable.add(bounds)
        return false
      }
      keep(tail.slice(starts[fromLine], starts[line]), piece.html, piece.context)
      fromToken = token
      fromLine = line
      return true
    }
    // a state that cannot be kept (an open table, formatting element, raw text) ends at raw HTML further down:
    // look for it in what came since the last look
    const rawHtmlFollows = (index: number): boolean => {
      const last = splits[splits.length - 1]
      const searched = splits.findIndex(({ line }) => tailStart + starts[line] === searchedUpTo)
      searchedUpTo = tailStart + starts[last.line]
      return tokens.slice(splits[Math.max(index, searched)].token, last.token).some(isRawHtml)
    }
    for (const [index, { token, line }] of splits.entries()) {
      if (tryKeep(token, line)) continue
      const last = splits[splits.length - 1]
      if (index < splits.length - 1 && rawHtmlFollows(index)) tryKeep(last.token, last.line)
      break
    }
    return cleanTail(markdown.renderer.render(tokens.slice(fromToken), markdown.options, env), context, keptEnd === 0)
  }

  /** The tail's HTML, after keeping what is done; '' for an empty answer. */
  function update(text: string): string {
    // a text that does not extend the last one is another answer
    if (!text.startsWith(previous)) restart()
    previous = text
    return text ? renderTail(text) : ''
  }

  function renderPieces(text: string): StreamPiece[] {
    const tail = update(text)
    return text ? [...pieces, { html: tail, context }] : []
  }

  return {
    render(text) {
      const tail = update(text)
      return text ? keptHtml + tail : ''
    },
    renderPieces,
    renderBlocks: text => renderPieces(text).map(piece => piece.html),
  }
}
