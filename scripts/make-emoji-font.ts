// Cuts the colour emoji font into small files by range, as font services do, and writes the style sheet of their
// faces: npx tsx scripts/make-emoji-font.ts. Needs Debian's fontTools (apt-get install python3-fonttools
// python3-brotli): it keeps the COLRv1 colour layers, which the package's own subsets (SVG glyphs, drawn blank
// by Chromium) do not have. Run it again when the font or the emoji table changes.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import { emojiChunks, KEYCAP_BASES, unicodeRange } from './emoji-font-chunks.ts'

const require = createRequire(import.meta.url)
const fontDir = resolve(import.meta.dirname, '../app/assets/emoji-font')
const styleSheet = resolve(import.meta.dirname, '../app/styles/emoji-font.css')

/** The families the styles name: emoji in text, and the picker's, which draws keycaps in colour too. */
const TEXT_FAMILY = 'Noto Color Emoji'
const PICKER_FAMILY = 'Noto Color Emoji Picker'
// a phone that ships the font (Android) draws from it and downloads nothing
const SYSTEM_FONTS = ["local('Noto Color Emoji')", "local('NotoColorEmoji')"]

// loads the font once (without its 20 MB of SVG glyphs), then cuts it in parallel
const SUBSET = `
import io, json, sys
from multiprocessing import Pool
from fontTools.ttLib import TTFont
from fontTools import subset

job = json.load(sys.stdin)
font = TTFont(job['font'])
del font['SVG ']
font.flavor = None
buffer = io.BytesIO()
font.save(buffer)
whole = buffer.getvalue()

def cut(task):
    index, unicodes = task
    part = TTFont(io.BytesIO(whole))
    options = subset.Options()
    options.layout_features = ['*']
    options.name_IDs = ['*']
    options.flavor = 'woff2'
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=unicodes)
    subsetter.subset(part)
    part.flavor = 'woff2'
    part.save(f"{job['out']}/emoji-{index}.woff2")

if __name__ == '__main__':
    with Pool(8) as pool:
        pool.map(cut, list(enumerate(job['chunks'])))
`

const table = JSON.parse(readFileSync(require.resolve('emoji-datasource/emoji.json'), 'utf8'))
const chunks = emojiChunks(table)
// the style sheet alone (the files are made already): npx tsx scripts/make-emoji-font.ts --faces
if (!process.argv.includes('--faces')) {
  rmSync(fontDir, { recursive: true, force: true })
  mkdirSync(fontDir, { recursive: true })
  const font = require.resolve('@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff2')
  execFileSync('/usr/bin/python3', ['-c', SUBSET], {
    input: JSON.stringify({ font, out: fontDir, chunks: chunks.map(chunk => chunk.codePoints) }), stdio: ['pipe', 'inherit', 'inherit'],
  })
}

const keycaps = new Set(KEYCAP_BASES)

const faces = (family: string, keepKeycaps: boolean) => chunks.map((chunk, i) => `@font-face {
  font-family: '${family}';
  src: ${[...SYSTEM_FONTS, `url('../assets/emoji-font/emoji-${i}.woff2') format('woff2')`].join(', ')};
  font-display: swap;
  unicode-range: ${unicodeRange(chunk.codePoints.filter(point => keepKeycaps || !keycaps.has(point)))};
}`).join('\n')
writeFileSync(styleSheet, `/* Made by scripts/make-emoji-font.ts: the colour emoji font in ${chunks.length} files by range. Text draws
   emoji from the first family (digits, # and * stay in the text font, and so do arrows, stars, checks and circled
   numbers, which are no emoji); the picker draws from the second, keycaps included. */
${faces(TEXT_FAMILY, false)}
${faces(PICKER_FAMILY, true)}
`)
console.log(`${chunks.length} font files in ${fontDir}, their faces in ${styleSheet}`)
