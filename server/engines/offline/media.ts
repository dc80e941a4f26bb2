/*
 * Makes the picture and the sound that the offline engine hands out, both built in memory and
 * returned as a Buffer. The picture goes from wrapped lines to SVG markup to a PNG by way of
 * sharp; the sound is written byte by byte, header first, then samples. Nothing is shared between
 * calls, and saving the bytes is left to the caller.
 */
import sharp from 'sharp'
import { escapeHtml } from '../../pages/html'

/** Breaks text into lines of roughly `width` columns (a CJK character counts as two), at a blank where one is near. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text.replace(/\s+/g, ' ').trim()) {
    // The width is checked before the character is added: at width 38, nineteen CJK characters
    // fill a line and the twentieth starts the next.
    if (columns(line + char) > width) {
      const blank = line.lastIndexOf(' ')
      // A blank counts only in the second half of the line, else a long word would leave a very
      // short line; without one the cut falls right here.
      const cut = char !== ' ' && blank > line.length / 2 ? blank : line.length
      lines.push(line.slice(0, cut))
      line = line.slice(cut).trimStart()
      // Text beyond the last allowed line is dropped, with no mark that it was cut.
      if (lines.length === maxLines) return lines
    }
    line += char
  }
  if (line.trim() !== '') lines.push(line)
  return lines.slice(0, maxLines)
}

const columns = (text: string) => Array.from(text).reduce((sum, char) => sum + (/[\u2e80-\uffef]/.test(char) ? 2 : 1), 0)

/** A PNG poster of the question, drawn from SVG so it needs no picture assets. */
export async function questionPicture(question: string, caption: string): Promise<Buffer> {
  // Six lines at 64 px steps put the last baseline at y = 520, clear of the caption at 590.
  const lines = wrap(question, 38, 6)
  const text = lines
    .map((line, i) => `<text x="64" y="${200 + i * 64}" font-size="44" fill="#ffffff">${escapeHtml(line)}</text>`)
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="640">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4A78FF"/><stop offset="1" stop-color="#8E54E9"/>
    </linearGradient></defs>
    <rect width="1024" height="640" fill="url(#g)"/>
    <circle cx="900" cy="110" r="160" fill="#ffffff" fill-opacity="0.12"/>
    <g font-family="Noto Sans CJK SC, Noto Sans, DejaVu Sans, sans-serif">${text}
      <text x="64" y="590" font-size="26" fill="#ffffff" fill-opacity="0.8">${escapeHtml(caption)}</text>
    </g></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** A 16-bit mono PCM WAV of the given notes (Hz), each `noteSeconds` long with a soft decay. */
export function toneWav(frequencies: number[], noteSeconds: number, sampleRate = 16000): Buffer {
  // Four notes of 0.4 s at 16000 Hz give 6400 samples each, 25600 in all, and a buffer of 51244
  // bytes.
  const perNote = Math.round(noteSeconds * sampleRate)
  const samples = perNote * frequencies.length
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out the first 8 bytes, hence 36 and not 44.
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8, 'ascii')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(sampleRate, 24)
  wav.writeUInt32LE(sampleRate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(samples * 2, 40)
  frequencies.forEach((frequency, note) => {
    for (let i = 0; i < perNote; i++) {
      const t = i / sampleRate
      // The first 80 samples ramp up from zero, so a note does not start with a click; by its end
      // the decay has reached e^-3, about 0.05.
      const envelope = Math.exp(-3 * t / noteSeconds) * Math.min(1, i / 80)
      const value = Math.sin(2 * Math.PI * frequency * t) * envelope * 0.6
      wav.writeInt16LE(Math.round(value * 32767), 44 + (note * perNote + i) * 2)
    }
  })
  return wav
}
