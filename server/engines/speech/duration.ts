import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'

const ffmpegPath = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path

const TIMEOUT_MS = 15_000
const MAX_LOG = 256 * 1024

/**
 * Only plain audio containers read from the local file: a clip that is really a playlist
 * would otherwise have ffmpeg fetch whatever addresses it lists.
 */
const SAFE_INPUT = ['-protocol_whitelist', 'file', '-format_whitelist', 'mp3,wav,mov,matroska,ogg,amr,aac,flac']

const seconds = (h: string, m: string, s: string) => Number(h) * 3600 + Number(m) * 60 + Number(s)

/**
 * The length of an audio file in seconds, found by decoding it to nothing: the last progress time is
 * what was really decoded, which a header may not know (variable-rate mp3).
 */
export function measureDuration(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ffmpeg = spawn(ffmpegPath, ['-hide_banner', '-nostdin', ...SAFE_INPUT, '-i', file, '-map', '0:a:0', '-f', 'null', '-'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      timeout: TIMEOUT_MS,
    })
    let log = ''
    ffmpeg.stderr.setEncoding('utf8').on('data', (text: string) => {
      log = (log + text).slice(-MAX_LOG)
    })
    ffmpeg.on('error', reject)
    ffmpeg.on('close', code => {
      const times = [...log.matchAll(/time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)]
      const last = times.at(-1)
      if (code !== 0 || !last) return reject(new Error('not a readable audio file'))
      resolve(seconds(last[1], last[2], last[3]))
    })
  })
}
