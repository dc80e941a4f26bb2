import { Refusal } from '../../errors'
import { runFfmpeg, type ToolRunOptions } from '../../media'

/** The recorder stops at 60 s; a clip a little longer (encoder padding, a slow stop) is still taken. */
export const MAX_CLIP_SECONDS = 60
const SLACK_SECONDS = 5

/**
 * Only plain audio containers read from the local file: a clip that is really a playlist
 * would otherwise have ffmpeg fetch whatever addresses it lists.
 */
const SAFE_INPUT = ['-protocol_whitelist', 'file', '-format_whitelist', 'mp3,wav,mov,matroska,ogg,amr,aac,flac']

export class ClipTooLong extends Refusal {
  constructor() {
    super(400, `录音不能超过${MAX_CLIP_SECONDS}秒`)
  }
}

const seconds = (h: string, m: string, s: string) => Number(h) * 3600 + Number(m) * 60 + Number(s)

/**
 * Decodes the clip into the 16 kHz mono WAV that speech recognisers take, and gives its length in seconds.
 * The length is what was really decoded (a header may not know it, as in variable-rate mp3), and decoding stops
 * just past the longest clip taken: a clip of hours costs no more than one of a minute, and is refused.
 */
export async function decodeClip(file: string, wav: string, options: ToolRunOptions = {}): Promise<number> {
  const limit = MAX_CLIP_SECONDS + SLACK_SECONDS
  const log = await runFfmpeg([...SAFE_INPUT, '-i', file, '-map', '0:a:0', '-t', String(limit + 0.5),
    '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 'wav', '-y', wav], 15_000, 'info', options)
  const last = [...log.matchAll(/time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)].at(-1)
  if (!last) throw new Error('not a readable audio file')
  const decoded = seconds(last[1], last[2], last[3])
  if (decoded > limit) throw new ClipTooLong()
  return decoded
}
