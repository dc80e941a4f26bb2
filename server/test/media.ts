import { spawnSync } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, createDeflate } from 'node:zlib'
import sharp from 'sharp'
import { runFfmpeg } from '../media'

/** A small picture of the given size, PNG unless another format is asked for. */
export const picture = (width = 64, height = 48, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: '#4A78FF' } }).toFormat(format).toBuffer()

/** A short MP4 clip (solid colour) made by ffmpeg. */
export async function clip(seconds = 4, width = 320, height = 240): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'vornix-clip-'))
  try {
    const file = join(dir, 'clip.mp4')
    await runFfmpeg(['-y', '-f', 'lavfi', '-i', `color=c=0x4A78FF:s=${width}x${height}:d=${seconds}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'ultrafast', file])
    return await readFile(file)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/**
 * A PNG of one colour of any size, written row by row so that even one of gigabytes decoded takes little
 * memory to make; 16-bit samples when `bits` is 16.
 */
export async function plainPng(width: number, height: number, options: { channels?: 3 | 4; bits?: 8 | 16 } = {}): Promise<Buffer> {
  const { channels = 4, bits = 8 } = options
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([bits, channels === 4 ? 6 : 2, 0, 0, 0], 8)
  // each row: filter "up" (2) after the first, so every row but the first is zeros and packs to almost nothing
  const first = Buffer.alloc(1 + width * channels * (bits / 8), 0x7f)
  first[0] = 0
  const rest = Buffer.alloc(first.length)
  rest[0] = 2
  const deflate = createDeflate({ level: 9 })
  const packed: Buffer[] = []
  deflate.on('data', (part: Buffer) => packed.push(part))
  const done = new Promise(resolve => deflate.on('end', resolve))
  for (let row = 0; row < height; row++) {
    if (!deflate.write(row === 0 ? first : rest)) await new Promise(resolve => deflate.once('drain', resolve))
  }
  deflate.end()
  await done
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', Buffer.concat(packed)), chunk('IEND', Buffer.alloc(0))])
}

/** Runs a program and gives what it printed, or null when it is not installed or fails. */
function tryRun(command: string, args: string[]): string | null {
  const result = spawnSync(command, args, { encoding: 'utf8' })
  return result.status === 0 ? result.stdout : null
}

/** Why `spokenMp3` cannot work on this machine, or null when it can. */
export const speechSynthesisMissing = (): string | null =>
  tryRun('espeak-ng', ['--version']) === null ? 'espeak-ng is not installed (Debian: apt-get install espeak-ng)' : null

/**
 * The text spoken by espeak-ng in US English, as an mp3 like the app's recorder makes; with `seconds`, the
 * speech is repeated to fill exactly that long.
 */
export async function spokenMp3(text: string, seconds?: number): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'vornix-speech-'))
  try {
    const wav = join(dir, 'spoken.wav')
    if (tryRun('espeak-ng', ['-v', 'en-us', '-s', '130', '-w', wav, text]) === null) throw new Error('espeak-ng failed')
    const mp3 = join(dir, 'spoken.mp3')
    const repeated = seconds === undefined ? [] : ['-stream_loop', '-1']
    const length = seconds === undefined ? [] : ['-t', String(seconds)]
    await runFfmpeg(['-y', ...repeated, '-i', wav, ...length, '-c:a', 'libmp3lame', '-b:a', '64k', mp3])
    return await readFile(mp3)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/**
 * An mp3 of silence of any length made in a moment: a minute is encoded once and repeated (mp3 frames
 * stand alone, so the copies play as one long clip).
 */
export async function silentMp3(seconds: number): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'vornix-silence-'))
  try {
    const file = join(dir, 'minute.mp3')
    const piece = seconds <= 120 ? seconds : 60
    await runFfmpeg(['-y', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', String(piece), '-c:a', 'libmp3lame', '-b:a', '8k', file])
    const minute = await readFile(file)
    return Buffer.concat(Array.from({ length: Math.round(seconds / piece) }, () => minute))
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
