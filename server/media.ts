import { spawn } from 'node:child_process'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import sharp from 'sharp'

export interface PictureInfo {
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'heif' | 'avif'
  ext: string
  mime: string
  width: number
  height: number
}

const PICTURES: Record<string, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
  heif: { ext: 'heic', mime: 'image/heic' },
  avif: { ext: 'avif', mime: 'image/avif' },
}

/** The picture the bytes really hold (whatever their name says), or null for anything else. */
export async function pictureInfo(bytes: Uint8Array): Promise<PictureInfo | null> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: 64_000_000 }).metadata()
    const known = meta.format && PICTURES[meta.format]
    if (!known || !meta.width || !meta.height) return null
    return { format: meta.format as PictureInfo['format'], ...known, width: meta.width, height: meta.height }
  } catch {
    return null
  }
}

export interface VideoInfo {
  ext: string
  mime: string
}

/** The video container the bytes start with (MP4/QuickTime, WebM), or null. */
export function videoInfo(bytes: Uint8Array): VideoInfo | null {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1')
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') {
    return ascii(8, 10) === 'qt' ? { ext: 'mov', mime: 'video/quicktime' } : { ext: 'mp4', mime: 'video/mp4' }
  }
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return { ext: 'webm', mime: 'video/webm' }
  }
  return null
}

/**
 * Runs ffmpeg with an argument list (never through a shell) and gives the tail of what it wrote on stderr;
 * rejects on failure or after the time-out. At the "info" level the log holds ffmpeg's progress lines.
 */
export function runFfmpeg(args: string[], timeoutMs = 30_000, logLevel: 'error' | 'info' = 'error'): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegInstaller.path, ['-hide_banner', '-loglevel', logLevel, '-nostdin', ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000)
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.on('error', error => {
      clearTimeout(timer)
      reject(error)
    })
    child.on('close', code => {
      clearTimeout(timer)
      if (code === 0) resolve(stderr)
      else reject(new Error(`ffmpeg failed (${code}): ${stderr.trim()}`))
    })
  })
}
