// The chat screen's code blocks, highlighted by highlight.js with the languages answers commonly use, and the
// answer renderer that shows them.
import hljs from 'highlight.js/lib/core'
import xml from 'highlight.js/lib/languages/xml'
import bash from 'highlight.js/lib/languages/bash'
import c from 'highlight.js/lib/languages/c'
import cpp from 'highlight.js/lib/languages/cpp'
import csharp from 'highlight.js/lib/languages/csharp'
import css from 'highlight.js/lib/languages/css'
import markdownLanguage from 'highlight.js/lib/languages/markdown'
import diff from 'highlight.js/lib/languages/diff'
import ruby from 'highlight.js/lib/languages/ruby'
import go from 'highlight.js/lib/languages/go'
import graphql from 'highlight.js/lib/languages/graphql'
import ini from 'highlight.js/lib/languages/ini'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import kotlin from 'highlight.js/lib/languages/kotlin'
import less from 'highlight.js/lib/languages/less'
import lua from 'highlight.js/lib/languages/lua'
import makefile from 'highlight.js/lib/languages/makefile'
import perl from 'highlight.js/lib/languages/perl'
import objectivec from 'highlight.js/lib/languages/objectivec'
import php from 'highlight.js/lib/languages/php'
import phpTemplate from 'highlight.js/lib/languages/php-template'
import plaintext from 'highlight.js/lib/languages/plaintext'
import python from 'highlight.js/lib/languages/python'
import pythonRepl from 'highlight.js/lib/languages/python-repl'
import r from 'highlight.js/lib/languages/r'
import rust from 'highlight.js/lib/languages/rust'
import scss from 'highlight.js/lib/languages/scss'
import shell from 'highlight.js/lib/languages/shell'
import sql from 'highlight.js/lib/languages/sql'
import swift from 'highlight.js/lib/languages/swift'
import yaml from 'highlight.js/lib/languages/yaml'
import typescript from 'highlight.js/lib/languages/typescript'
import vbnet from 'highlight.js/lib/languages/vbnet'
import wasm from 'highlight.js/lib/languages/wasm'
import dockerfile from 'highlight.js/lib/languages/dockerfile'
import powershell from 'highlight.js/lib/languages/powershell'
import nginx from 'highlight.js/lib/languages/nginx'
import dart from 'highlight.js/lib/languages/dart'
import scala from 'highlight.js/lib/languages/scala'
import haskell from 'highlight.js/lib/languages/haskell'
import matlab from 'highlight.js/lib/languages/matlab'
import groovy from 'highlight.js/lib/languages/groovy'
import protobuf from 'highlight.js/lib/languages/protobuf'
import latex from 'highlight.js/lib/languages/latex'
import elixir from 'highlight.js/lib/languages/elixir'
import cmake from 'highlight.js/lib/languages/cmake'
import dos from 'highlight.js/lib/languages/dos'
import properties from 'highlight.js/lib/languages/properties'
import x86asm from 'highlight.js/lib/languages/x86asm'
import { codeBlocks, escapeHtml } from './markdown-code'
import { createMarkdown } from './markdown-parser'

/**
 * Each key is the name its grammar is registered under, and so a name a fence can ask for. The
 * Markdown grammar is imported as markdownLanguage because this module exports its own `markdown`;
 * names with a hyphen need quotes.
 */
const LANGUAGES = {
  xml, bash, c, cpp, csharp, css, markdown: markdownLanguage, diff, ruby, go, graphql, ini, java, javascript, json, kotlin,
  less, lua, makefile, perl, objectivec, php, 'php-template': phpTemplate, plaintext, python,
  'python-repl': pythonRepl, r, rust, scss, shell, sql, swift, yaml, typescript, vbnet, wasm, dockerfile,
  powershell, nginx, dart, scala, haskell, matlab, groovy, protobuf, latex, elixir, cmake, dos, properties,
  x86asm
}
// registering the languages costs a phone a noticeable moment: it waits for the first code to highlight
let registered = false
/**
 * Hands out the shared highlight.js core with the grammars in place. The first call registers them
 * all and later calls return at once, so a lookup by language has to come through here before it
 * can find anything.
 */
function highlighter(): typeof hljs {
  if (!registered) {
    for (const [name, language] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, language)
    // Set only after the loop has run through, so an error on the way leaves the next call to
    // register again.
    registered = true
  }
  return hljs
}

/**
 * Gives the HTML for a block's code, used for fences and for JSON paragraphs alike. Whichever way
 * it returns, the code's own markup characters come out escaped, because the caller puts the
 * result straight into a code element.
 */
function highlighted(code: string, name: string): string {
  // The empty name is tested first, so a fence without a language never sets off the registration.
  // An unknown name does, and then falls back to plain escaped text: `a < b` becomes `a &lt; b`.
  // Aliases count as known, so "js" finds javascript.
  if (!name || !highlighter().getLanguage(name)) return escapeHtml(code)
  try {
    // Plain hljs will do here, since the check above has already registered the languages. With
    // ignoreIllegals, code that breaks its grammar, such as a half-streamed fence, is still
    // highlighted instead of being given up.
    return hljs.highlight(code, { language: name, ignoreIllegals: true }).value
  } catch {
    // Should the named grammar throw, highlight.js picks a language itself among the registered
    // ones.
    return hljs.highlightAuto(code).value
  }
}

/**
 * One pair of block builders serves both exports below, so fences and JSON paragraphs are
 * highlighted alike. Only the visible body goes through `highlighted`; the copy button is made
 * from the raw code.
 */
const highlightedBlocks = codeBlocks(highlighted)

/** A fenced code block's inner HTML: the header with the language and the copy button, then the highlighted code. */
export const highlightCode = highlightedBlocks.fence

/** The answer's Markdown renderer as the chat screen shows answers. */
export const markdown = createMarkdown(highlightedBlocks)
