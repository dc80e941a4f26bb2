import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { open } from 'node:fs/promises'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import sharp, { type Metadata } from 'sharp'
import { Refusal } from './errors'
import { createFairLimiter } from './fair-limiter'

// processed copies are kept on disk, so libvips' own cache of recent operations would only hold memory
sharp.cache(false)
// a few threads for each picture: a large resize then cannot take every core from the thumbnails beside it
sharp.concurrency(4)

export interface PictureInfo {
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'heif' | 'avif'
  ext: string
  mime: string
  width: number
  height: number
  /** bytes the decoded picture takes: pixels × channels × bytes per sample, every frame of an animation */
  decodedBytes: number
}

const PICTURES: Record<string, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
  heif: { ext: 'heic', mime: 'image/heic' },
  avif: { ext: 'avif', mime: 'image/avif' },
}

/** Pixels sharp reads at most; a picture's decoded size is held to `MAX_DECODED_BYTES` as well. */
export const MAX_INPUT_PIXELS = 64_000_000
/**
 * A picture whose decoded form is larger is refused: a small file (a 16-bit 8000 × 8000 PNG of one colour is
 * under 500 KB) can decode to gigabytes. This still takes a 48-megapixel photo (8160 × 6120 × 3 bytes).
 */
export const MAX_DECODED_BYTES = 160 * 1024 * 1024

const SAMPLE_BYTES: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4, complex: 8, double: 8, dpcomplex: 16 }

export class PictureTooLarge extends Refusal {
  constructor() {
    super(413, '', { key: 'pictureTooManyPixels' })
  }
}

/**
 * The picture the bytes (or the file) really hold, whatever their name says, or null for anything else.
 * Read from the header alone; throws `PictureTooLarge` for a picture too large to decode.
 */
export async function pictureInfo(input: Uint8Array | string): Promise<PictureInfo | null> {
  let meta: Metadata
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    return null
  }
  const known = meta.format && PICTURES[meta.format]
  if (!known || !meta.width || !meta.height) return null
  const frameHeight = meta.pageHeight ?? meta.height
  const decodedBytes = meta.width * frameHeight * (meta.pages ?? 1) * (meta.channels ?? 4) * (SAMPLE_BYTES[meta.depth ?? 'uchar'] ?? 1)
  if (meta.width * meta.height > MAX_INPUT_PIXELS || decodedBytes > MAX_DECODED_BYTES) throw new PictureTooLarge()
  return { format: meta.format as PictureInfo['format'], ...known, width: meta.width, height: meta.height, decodedBytes }
}

export interface VideoInfo {
  ext: string
  mime: string
}

/** The first bytes of a file, where its format says what it is. */
export async function headOf(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(64), 0, 64, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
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
 * Decoders (ffmpeg, the speech recogniser) running at once in this process, for every host: each takes a core
 * and memory, so a burst waits its turn, and past `TOOLS_WAITING` waiting runs the request is refused (503).
 * Waiting runs are served by owner in turn, so one user's burst does not hold up everyone else's.
 */
export const TOOLS_AT_ONCE = 4
const TOOLS_WAITING = 64
const toolRuns = createFairLimiter(TOOLS_AT_ONCE, TOOLS_WAITING)

export interface ToolRunOptions {
  /** whose run it is (a user); runs without one share one turn */
  owner?: string
  /** stops the run (the program is killed) or takes it out of the queue */
  signal?: AbortSignal
  /**
   * Processor time the program may use, counted by the kernel (where util-linux's prlimit is installed): a
   * busy machine, which slows the clock's measure of the work, does not use it up. The time-out still ends
   * a program that waits without working.
   */
  cpuSeconds?: number
}

const PRLIMIT = ['/usr/bin/prlimit', '/bin/prlimit'].find(path => existsSync(path))

/** The program and arguments to start: under a processor-time limit when one is asked for and can be set. */
function withCpuLimit(command: string, args: string[], cpuSeconds: number | undefined): [string, string[]] {
  if (cpuSeconds === undefined || !PRLIMIT) return [command, args]
  const soft = Math.ceil(cpuSeconds)
  // SIGXCPU at the soft limit names the cause in the failure; the hard one kills a program that ignores it
  return [PRLIMIT, [`--cpu=${soft}:${soft + 1}`, '--', command, ...args]]
}

export interface ToolOutput {
  stdout: string
  /** the tail of what it wrote on stderr */
  stderr: string
}

/**
 * Runs a program with an argument list (never through a shell), within the shared cap on decoders; rejects
 * when it fails or after the time-out, when it is killed.
 */
export function runTool(command: string, args: string[], timeoutMs: number, options: ToolRunOptions = {}): Promise<ToolOutput> {
  const { owner = '', signal, cpuSeconds } = options
  const [program, programArgs] = withCpuLimit(command, args, cpuSeconds)
  return toolRuns({ owner, signal, run: () => new Promise((resolve, reject) => {
    signal?.throwIfAborted()
    // the clock starts with the program, not while its call waits for a turn
    const child = spawn(program, programArgs, { stdio: ['ignore', 'pipe', 'pipe'], signal, killSignal: 'SIGKILL' })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => {
      stdout = (stdout + chunk.toString()).slice(-100_000)
    })
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000)
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.on('error', error => {
      clearTimeout(timer)
      reject(error)
    })
    child.on('close', (code, killedBy) => {
      clearTimeout(timer)
      if (code === 0) resolve({ stdout, stderr })
      else reject(signal?.aborted ? signal.reason : new Error(`${command} failed (${killedBy ?? code}): ${stderr.trim()}`))
    })
  }) })
}

/**
 * Runs ffmpeg and gives the tail of what it wrote on stderr; rejects on failure or after the time-out.
 * At the "info" level the log holds ffmpeg's progress lines.
 */
export async function runFfmpeg(args: string[], timeoutMs = 30_000, logLevel: 'error' | 'info' = 'error', options: ToolRunOptions = {}): Promise<string> {
  return (await runTool(ffmpegInstaller.path, ['-hide_banner', '-loglevel', logLevel, '-nostdin', ...args], timeoutMs, options)).stderr
}
