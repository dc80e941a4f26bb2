import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
