// @vitest-environment jsdom
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { ESCAPING_ANSWERS, escapingLeftovers, executableLeftovers, HOSTILE_ANSWERS, HOSTILE_MARKER } from '@/test/hostile-html'
import { base64UrlDecode, base64UrlEncode, loadingPlaceholder, LOADING_PLACEHOLDER, renderMarkdown } from './markdown'

const DISCLAIMER = '<div style="color: #999999; font-size: 12px;">(以下内容由AI生成，仅供参考)</div>'

/**
 * The box is never attached to the document; it only turns the HTML into elements that can be
 * queried.
 */
function rendered(text: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = renderMarkdown(text)
  return box
}

/**
 * Reads what the copy button would put on the clipboard, which is stored apart from the code on
 * display, so a test can check the two separately.
 */
function codeOf(block: Element): string {
  return base64UrlDecode(block.querySelector('.copy-btn')!.getAttribute('data-code')!)
}

describe('renderMarkdown', () => {
  // Both inputs return before the disclaimer is added; otherwise an empty reply would come out as
  // a lone disclaimer and not as "".
  it.each([undefined, ''])('renders %j to nothing, so the screen shows the loading placeholder', text => {
    expect(renderMarkdown(text)).toBe('')
  })

  // The disclaimer's div opens a raw HTML block, and the answer joins it on the same line after a
  // tab, so no paragraph is made around it.
  it('keeps a one-word answer with the disclaimer and a tab in one raw block, without a paragraph', () => {
    expect(renderMarkdown('Hello')).toBe(`${DISCLAIMER}\tHello`)
  })

  // A raw HTML block that starts with a div ends at the first blank line. The asterisks before
  // that line therefore stay as typed, and those after it become a strong element.
  it('shows Markdown after the first blank line, and the first stretch as written', () => {
    expect(renderMarkdown('**raw** stretch\n\n**bold**')).toBe(`${DISCLAIMER}\t**raw** stretch\n<p dir="auto"><strong>bold</strong></p>\n`)
  })

  // The "intro" paragraph uses up the raw block that the disclaimer opens; a fence placed first
  // would be shown as written. Many tests below start with it for the same reason.
  it.each([
    ['a known language, highlighted', 'js', 'const a = "<b>"', true],
    ['an alias', 'py', 'print("你好")', true],
    ['an unknown language, escaped', 'foolang', 'x < y && "z"', false],
    ['no language, escaped', '', 'x < y', false],
  ])('gives a fenced block of %s, its tag showing the name and its button carrying the code', (_, name, code, highlighted) => {
    const box = rendered(`intro\n\n\`\`\`${name}\n${code}\n\`\`\``)
    // Two code elements are nested here: the fence's own, which carries the language class, and
    // the one inside the block. The outer comes first in document order, so this query finds it.
    const outer = box.querySelector('pre > code')!
    const block = outer.querySelector('.code-block')!
    expect(outer.getAttribute('class')).toBe(name ? `language-${name}` : null)
    expect(block.querySelector('.code-header > .lang-tag')!.textContent).toBe(name)
    expect(block.querySelector('.code-header > .copy-btn svg.code-copy-btn')).not.toBeNull()
    const inner = block.querySelector('pre > code.hljs')!
    // A fence's content includes the line feed before the closing marks, so both the shown and the
    // copied text end in one.
    expect(inner.textContent).toBe(`${code}\n`)
    // Only the highlighter adds spans. Escaped code has none, yet its text must still equal the
    // source, which shows that "<" and "&" were escaped once and not twice.
    expect(inner.querySelector('span') !== null).toBe(highlighted)
    expect(codeOf(block)).toBe(`${code}\n`)
  })

  // HTML accepts a slash between a tag's name and its attribute, so this name would become a
  // picture element if it reached the tag unescaped.
  it('escapes the language name in the tag', () => {
    const box = rendered('intro\n\n```<img/src=x>\nx\n```')
    expect(box.querySelector('.lang-tag')!.textContent).toBe('<img/src=x>')
    expect(box.querySelector('img')).toBeNull()
  })

  // These characters lie outside Latin-1, the only range btoa takes, and the emoji is a surrogate
  // pair. The code already ends in a line feed, so the closing fence follows it directly.
  it('copies Chinese code exactly', () => {
    const code = '// 你好，世界\nconst 问候 = "早上好 🌅"\n'
    expect(codeOf(rendered(`intro\n\n\`\`\`js\n${code}\`\`\``).querySelector('.code-block')!)).toBe(code)
  })

  // The whole paragraph has to parse as JSON and contain a brace: "[1, 2, 3]" parses but has none,
  // and the sentence has a brace but does not parse.
  it.each([
    ['a JSON object', '{"name": "助手", "list": [1, 2]}', true],
    ['a JSON array of objects', ' [{"x": "y"}] ', true],
    ['a JSON array of numbers (no brace)', '[1, 2, 3]', false],
    ['braces that are not JSON', '{not json}', false],
    ['JSON in a sentence', 'see {"a": 1}', false],
  ])('turns a paragraph of %s into a JSON code block: %j', (_, paragraph, block) => {
    const box = rendered(`intro\n\n${paragraph}`)
    const code = box.querySelector('.code-block')
    expect(code !== null).toBe(block)
    // Paragraphs that stay text end here, because the checks below need a code block.
    if (!code) return expect(box.querySelector('p')!.textContent).toBe(paragraph.trim())
    // Here the block takes the paragraph's place, so it has no outer pre as a fenced block does.
    expect(code.closest('pre')).toBeNull()
    expect(code.querySelector('.lang-tag')!.textContent).toBe('json')
    expect((code.querySelector('.lang-tag') as HTMLElement).style.display).toBe('none')
    expect(code.querySelector('code.hljs span')).not.toBeNull()
    // the paragraph's text, which the renderer has trimmed
    expect(codeOf(code)).toBe(paragraph.trim())
  })

  // The answer has no blank line, so everything stays in the disclaimer's raw block. That is why
  // "answer" is a bare text node right after the section and not a paragraph.
  it('turns a think pair into an open collapsible section with the reasoning in a think block', () => {
    const box = rendered('<think>pondering</think>answer')
    const details = box.querySelector('details')!
    expect(details.open).toBe(true)
    expect(details.querySelector('summary')!.textContent).toBe('🔍点击展开/折叠查看思考链')
    expect(details.querySelector('.think-block')!.textContent).toBe('pondering')
    expect(details.nextSibling!.textContent).toBe('answer')
  })

  // wrapTags works on the answer's text before Markdown is rendered. A pipe table has no "<table"
  // at that point, so it gets no container and has to take the focus itself.
  it('wraps an HTML table in a scrolling container, but not a pipe table', () => {
    const box = rendered('intro\n\n<table><tr><td>单元</td></tr></table>\n\n| a | b |\n|---|---|\n| 1 | 2 |')
    const tables = box.querySelectorAll('table')
    expect(tables).toHaveLength(2)
    expect(tables[0].parentElement!.className).toBe('table-container')
    expect(tables[1].parentElement).toBe(box)
    // both scroll sideways, so both take the keyboard focus
    expect([tables[0].parentElement!.tabIndex, tables[1].tabIndex]).toEqual([0, 0])
  })

  // The same order explains this: the tags are rewritten before the parser knows where fences are,
  // so the container is in the code by the time the button's copy is encoded.
  it('rewrites "<table" inside a fence too, and copies the rewritten text', () => {
    const code = codeOf(rendered('intro\n\n```html\n<table></table>\n```').querySelector('.code-block')!)
    expect(code).toBe('<div class="table-container"><table></table></div>\n')
  })

  it('keeps links with download and target, pictures and the disclaimer style', () => {
    const box = rendered('<a href="https://files.example/p.png" download target="_blank"><img src="https://files.example/p.png" alt="Generated Image"></a>')
    const link = box.querySelector('a')!
    expect([link.getAttribute('href'), link.hasAttribute('download'), link.getAttribute('target')]).toEqual(['https://files.example/p.png', true, '_blank'])
    expect(link.querySelector('img')!.getAttribute('alt')).toBe('Generated Image')
    // The style is read back through the DOM, which writes #999999 as rgb(153, 153, 153), since
    // hexadecimal 99 is 153.
    expect((box.firstElementChild as HTMLElement).style.cssText).toBe('color: rgb(153, 153, 153); font-size: 12px;')
  })
})

describe('cleaning', () => {
  it.each(HOSTILE_ANSWERS.map(answer => [answer]))('leaves nothing executable of %j', answer => {
    const html = renderMarkdown(answer)
    // parsed with scripting on, as a page does
    const { window } = new JSDOM(`<body>${html}</body>`, { runScripts: 'dangerously' })
    expect(executableLeftovers(window.document.body)).toEqual([])
    // The check above looks at the elements that remain; this one looks for an effect, as the
    // marker would be set on the window if an answer's script had run during parsing.
    expect((window as unknown as Record<string, unknown>)[HOSTILE_MARKER]).toBeUndefined()
    // Closing the window ends timers and other work the parsed page may have started, so nothing
    // runs on into the next case.
    window.close()
  })

  it.each(ESCAPING_ANSWERS.map(answer => [answer]))('leaves nothing of %j that could restyle, cover or navigate the app, take input or copy', answer => {
    const { window } = new JSDOM(`<body>${renderMarkdown(answer)}</body>`, { runScripts: 'dangerously' })
    expect(escapingLeftovers(window.document.body)).toEqual([])
    window.close()
  })

  // The controls go but their text stays, and with no element left between them "go" and the
  // option's "a" run together as "goa".
  it('keeps the text of dropped form controls', () => {
    expect(rendered('intro\n\n<form><button>go</button><select><option>a</option></select></form>').textContent).toContain('goa')
  })

  // The alignment is an inline text-align style, so cleaning must let that property through or all
  // columns would lose it.
  it('keeps the alignment of pipe table cells', () => {
    const cells = [...rendered('intro\n\n| a | b | c |\n|:--|:-:|--:|\n| 1 | 2 | 3 |').querySelectorAll('td')]
    expect(cells.map(cell => cell.style.textAlign)).toEqual(['left', 'center', 'right'])
  })

  // The answer brings a code block of its own making, followed by a real fence. A single button
  // may remain, the fence's, and it must carry the fence's code.
  it('copies with the buttons it made itself, and only with those', () => {
    const box = rendered(`${ESCAPING_ANSWERS.find(answer => answer.startsWith('<div class="code-block">'))}\n\n\`\`\`sh\nls -la\n\`\`\``)
    const buttons = [...box.querySelectorAll('.copy-btn')]
    expect(buttons.map(button => base64UrlDecode(button.getAttribute('data-code')!))).toEqual(['ls -la\n'])
    // the mark that tells the renderer's buttons apart never reaches the page
    expect(buttons[0].getAttributeNames().filter(name => name !== 'class' && name !== 'data-code')).toEqual([])
  })
})

describe('base64url', () => {
  it.each([
    ['Chinese text, blanks and line feeds', '你好， 世界\n  第二行\t结束\n'],
    ['the characters that become "+" and "/" in Base64', '>>>???~~~\u00ff\u00fe'],
    ['an emoji', '🙂'],
    ['nothing', ''],
  ])('round-trips %s', (_, text) => {
    const encoded = base64UrlEncode(text)
    // The star lets the empty text through, which encodes to an empty string.
    expect(encoded).toMatch(/^[A-Za-z0-9_-]*$/)
    expect(base64UrlDecode(encoded)).toBe(text)
  })

  it('uses the base64url alphabet without padding', () => {
    // The bytes 3E 3E 3F split into the six-bit values 15, 35, 56 and 63, giving "Pj4_"; in the
    // next line the last value is 62, giving "-". A single byte needs two characters, which plain
    // Base64 would pad with "==".
    expect(base64UrlEncode('>>?')).toBe('Pj4_')
    expect(base64UrlEncode('??>')).toBe('Pz8-')
    expect(base64UrlEncode('a')).toBe('YQ')
  })
})

describe('loadingPlaceholder', () => {
  it('puts the text of the current language into the template, after the spinner', () => {
    expect(LOADING_PLACEHOLDER).toContain('xxxx')
    const box = document.createElement('div')
    box.innerHTML = loadingPlaceholder('AI正在生成回答...')
    expect(box.querySelector('.loading-placeholder svg.loading-icon')).not.toBeNull()
    // An exact match proves that the "xxxx" mark was replaced and that the spinner adds no text of
    // its own.
    expect(box.textContent).toBe('AI正在生成回答...')
  })
})
