// The colour emoji font comes in small files (scripts/make-emoji-font.ts). Each file's range names the joiners
// and skin tones its sequences use, so declared all at once, a single skin tone or joined sequence on screen would
// make the browser fetch every file with such sequences. Faces are therefore registered only for the sequences
// the page shows, as it shows them; a phone that ships the font draws from it and downloads nothing.
import { logger } from '@/base/logger'

/** The families the styles name: emoji in text, and the picker's, which draws keycaps in colour too. */
const TEXT_FAMILY = 'Noto Color Emoji'
const PICKER_FAMILY = 'Noto Color Emoji Picker'
const SYSTEM_FONTS = ["local('Noto Color Emoji')", "local('NotoColorEmoji')"]
// digits, # and * start keycaps: in text they stay in the text font
const KEYCAP_BASE = /^[#*0-9]/u

// a cheap first look, so that text without emoji costs no more than this test
const MAY_HOLD_EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u20E3]/u

interface FaceList {
  /** per file: its range in text, and in the picker */
  faces: [string, string][]
  /** sequence (hex code points without the emoji selector, joined by "-") → its file */
  files: Record<string, number>
}

let faceList: Promise<{ list: FaceList, urls: Map<number, string> }> | null = null
const registered = { text: new Set<number>(), picker: new Set<number>() }

function loadFaceList() {
  faceList ??= Promise.all([
    import('@/assets/emoji-font/faces.json'),
    import('./emoji-font-files'),
  ]).then(([list, files]) => ({ list: list.default as unknown as FaceList, urls: files.fontFileUrls() }))
  return faceList
}

function sequenceKey(grapheme: string): string {
  return [...grapheme].map(character => character.codePointAt(0)!).filter(point => point !== 0xfe0f).map(point => point.toString(16)).join('-')
}

function register(family: string, range: string, url: string): void {
  const face = new FontFace(family, [...SYSTEM_FONTS, `url('${url}') format('woff2')`].join(', '), { unicodeRange: range, display: 'swap' })
  document.fonts.add(face)
}

// made at the first text that may hold emoji: making one loads the browser's break rules, a long task at the start
let segmenter: Intl.Segmenter | null | undefined

async function show(text: string): Promise<void> {
  segmenter ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null
  if (!segmenter) return
  const { list, urls } = await loadFaceList()
  for (const { segment } of segmenter.segment(text)) {
    if (!MAY_HOLD_EMOJI.test(segment)) continue
    const file = list.files[sequenceKey(segment)]
    const url = urls.get(file)
    if (file === undefined || !url) continue
    const [textRange, pickerRange] = list.faces[file]
    if (!registered.picker.has(file)) {
      registered.picker.add(file)
      register(PICKER_FAMILY, pickerRange, url)
    }
    if (!KEYCAP_BASE.test(segment) && !registered.text.has(file)) {
      registered.text.add(file)
      register(TEXT_FAMILY, textRange, url)
    }
  }
}

function look(text: string | null | undefined): void {
  if (text && MAY_HOLD_EMOJI.test(text)) show(text).catch((error: unknown) => logger.warn('the emoji font was not registered', error))
}

/** Registers the emoji font's faces for what `root` shows from now on: its text, and what is typed into its fields. */
export function watchEmojiFont(root: HTMLElement): void {
  look(root.textContent)
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') look(record.target.textContent)
      for (const node of record.addedNodes) look(node.textContent)
    }
  }).observe(root, { childList: true, characterData: true, subtree: true })
  root.addEventListener('input', (event) => {
    const field = event.target
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) look(field.value)
  }, { capture: true })
}
