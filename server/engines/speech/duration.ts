import { runFfmpeg } from '../../media'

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
export async function measureDuration(file: string): Promise<number> {
  const log = await runFfmpeg([...SAFE_INPUT, '-i', file, '-map', '0:a:0', '-f', 'null', '-'], 15_000, 'info')
  const last = [...log.matchAll(/time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)].at(-1)
  if (!last) throw new Error('not a readable audio file')
  return seconds(last[1], last[2], last[3])
}
