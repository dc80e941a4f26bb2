// Cuts the colour emoji font into small files by range, as font services do, and writes the list the app
// registers their faces from: npx tsx scripts/make-emoji-font.ts. Needs Debian's fontTools (apt-get install
// python3-fonttools python3-brotli): it keeps the COLRv1 colour layers, which the package's own subsets (SVG
// glyphs, drawn blank by Chromium) do not have. Run it again when the font or the emoji table changes.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import { emojiChunks, KEYCAP_BASES, sequenceKey, unicodeRange } from './emoji-font-chunks.ts'

const require = createRequire(import.meta.url)
const fontDir = resolve(import.meta.dirname, '../app/assets/emoji-font')
const faceList = resolve(fontDir, 'faces.json')

// loads the font once (without its 20 MB of SVG glyphs), then cuts it in parallel. A file keeps the forms of its
// own sequences only: by default the subsetter would add every form its code points can make (a file of 24 flags
// would hold nearly all flags).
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

cmap = font.getBestCmap()
forms = {}
for lookup in font['GSUB'].table.LookupList.Lookup:
    for table in lookup.SubTable:
        kind = lookup.LookupType
        if kind == 7:
            table = table.ExtSubTable
            kind = table.LookupType
        if kind == 4:
            for first, ligatures in table.ligatures.items():
                for ligature in ligatures:
                    forms[(first, *ligature.Component)] = ligature.LigGlyph

def form_of(sequence):
    glyphs = tuple(cmap[point] for point in sequence if point in cmap)
    return forms.get(glyphs)

def cut(task):
    index, chunk = task
    part = TTFont(io.BytesIO(whole))
    options = subset.Options()
    options.layout_features = ['*']
    options.layout_closure = False
    options.name_IDs = ['*']
    options.flavor = 'woff2'
    subsetter = subset.Subsetter(options)
    glyphs = [glyph for glyph in map(form_of, chunk['sequences']) if glyph]
    subsetter.populate(unicodes=chunk['codePoints'], glyphs=glyphs)
    subsetter.subset(part)
    part.flavor = 'woff2'
    part.save(f"{job['out']}/emoji-{index}.woff2")

if __name__ == '__main__':
    with Pool(8) as pool:
        pool.map(cut, list(enumerate(job['chunks'])))
`

const table = JSON.parse(readFileSync(require.resolve('emoji-datasource/emoji.json'), 'utf8'))
const chunks = emojiChunks(table)
// the list alone (the files are made already): npx tsx scripts/make-emoji-font.ts --faces
if (!process.argv.includes('--faces')) {
  rmSync(fontDir, { recursive: true, force: true })
  mkdirSync(fontDir, { recursive: true })
  const font = require.resolve('@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff2')
  execFileSync('/usr/bin/python3', ['-c', SUBSET], {
    input: JSON.stringify({ font, out: fontDir, chunks }), stdio: ['pipe', 'inherit', 'inherit'],
  })
}

const keycaps = new Set(KEYCAP_BASES)
// per file, the range of its face in text (keycaps stay in the text font, and so do arrows, stars, checks and
// circled numbers, which are no emoji; the emoji selector is left out, or a keycap's would draw the key blank) and
// in the picker (keycaps included); then each sequence's file
const faces = chunks.map(chunk => [unicodeRange(chunk.codePoints.filter(point => !keycaps.has(point) && point !== 0xfe0f)), unicodeRange(chunk.codePoints)])
const files: Record<string, number> = {}
chunks.forEach((chunk, i) => chunk.sequences.forEach(sequence => { files[sequenceKey(sequence)] ??= i }))
writeFileSync(faceList, `${JSON.stringify({ faces, files })}\n`)
console.log(`${chunks.length} font files and their faces in ${fontDir}`)
