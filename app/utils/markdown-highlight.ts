// The highlight step of fenced code and the JSON block: highlight.js with the languages answers commonly use.
import hljs from 'highlight.js/lib/core'
import xml from 'highlight.js/lib/languages/xml'
import bash from 'highlight.js/lib/languages/bash'
import c from 'highlight.js/lib/languages/c'
import cpp from 'highlight.js/lib/languages/cpp'
import csharp from 'highlight.js/lib/languages/csharp'
import css from 'highlight.js/lib/languages/css'
import markdown from 'highlight.js/lib/languages/markdown'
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
import { base64UrlEncode } from './base64url'
import { APP_BUTTON_MARK } from './app-button-mark'
import { COPY_ICON } from './copy-icons'

const LANGUAGES = {
  xml, bash, c, cpp, csharp, css, markdown, diff, ruby, go, graphql, ini, java, javascript, json, kotlin,
  less, lua, makefile, perl, objectivec, php, 'php-template': phpTemplate, plaintext, python,
  'python-repl': pythonRepl, r, rust, scss, shell, sql, swift, yaml, typescript, vbnet, wasm, dockerfile,
  powershell, nginx, dart, scala, haskell, matlab, groovy, protobuf, latex, elixir, cmake, dos, properties,
  x86asm
}
// registering the languages costs a phone a noticeable moment: it waits for the first code to highlight, which a
// screen showing answers as plain text (the search snippets) may never have
let registered = false
function highlighter(): typeof hljs {
  if (!registered) {
    for (const [name, language] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, language)
    registered = true
  }
  return hljs
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, char => HTML_ESCAPES[char])
}

function highlighted(code: string, name: string): string {
  if (!name || !highlighter().getLanguage(name)) return escapeHtml(code)
  try {
    return hljs.highlight(code, { language: name, ignoreIllegals: true }).value
  } catch {
    return hljs.highlightAuto(code).value
  }
}

function codeBlock(code: string, tag: string, body: string): string {
  return `<div class="code-block"><div class="code-header">${tag}` +
    `<div class="copy-btn" data-code="${base64UrlEncode(code)}" ${APP_BUTTON_MARK}>${COPY_ICON}</div></div>` +
    // a region that scrolls sideways takes the keyboard focus, so that it can be scrolled without a pointer
    `<pre><code class="hljs" tabindex="0">${body}</code></pre></div>`
}

/** A fenced code block's inner HTML: the header with the language and the copy button, then the code. */
export function highlightCode(code: string, name: string): string {
  return codeBlock(code, `<span class="lang-tag">${escapeHtml(name)}</span>`, highlighted(code, name))
}

/** The style of the JSON block's hidden language tag. */
export const HIDDEN_TAG_STYLE = 'display: none'

/** A paragraph that is JSON, as a code block; its language tag is there but hidden. */
export function jsonCodeBlock(text: string): string {
  const body = highlighter().highlight(text, { language: 'json', ignoreIllegals: true }).value
  return codeBlock(text, `<span class="lang-tag" style="${HIDDEN_TAG_STYLE}">json</span>`, body)
}
