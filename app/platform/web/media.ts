import { isLocalPath } from '../files'
import { CANCELLED, MediaError, type AudioPlayer, type Media, type RecordOptions, type Recording } from '../media'
import { logger } from '@/utils/logger'
import { webFiles } from './files'
import { encodeMp3 } from './mp3-encode'

// the first type the browser records (Safari records mp4, not webm)
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4']
const LONG_VIBRATION_MS = 400

interface PickOptions {
  accept: string
  multiple?: boolean
  capture?: 'user' | 'environment'
}

/** The system file chooser; resolves with the chosen files, or none when it was closed without a choice. */
function chooseFiles({ accept, multiple = false, capture }: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.hidden = true
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.append(input)
    input.click()
  })
}

/**
 * Chosen files are copied into the app's temporary files: a path then still opens after a reload. The same file
 * chosen again (name, size and time of change) lands on the same path.
 */
function keepChosen(files: File[]): Promise<string[]> {
  return Promise.all(files.map(file => webFiles.writeTemporary(file, file.name, `picked-${file.lastModified}-${file.size}`)))
}

async function fromCamera(accept: string): Promise<string[]> {
  const files = await chooseFiles({ accept, capture: 'environment' })
  if (files.length === 0) throw new MediaError(CANCELLED, 'cancelled')
  return keepChosen(files.slice(0, 1))
}

async function startRecording({ duration }: RecordOptions): Promise<Recording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  const mimeType = RECORDING_TYPES.find(type => MediaRecorder.isTypeSupported(type))
  const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
  const chunks: Blob[] = []
  recorder.addEventListener('dataavailable', event => { if (event.data.size > 0) chunks.push(event.data) })
  const done = new Promise<string>((resolve, reject) => {
    recorder.addEventListener('stop', () => {
      stream.getTracks().forEach(track => track.stop())
      encodeMp3(new Blob(chunks, { type: recorder.mimeType }))
        .then(mp3 => webFiles.writeTemporary(mp3, 'recording.mp3'))
        .then(resolve, reject)
    }, { once: true })
  })
  // the caller may stop before the encoder has run; nothing waits on a rejection that nobody asked for
  done.catch(error => logger.warn('the recording could not be kept', error))
  const stop = () => {
    clearTimeout(limit)
    if (recorder.state !== 'inactive') recorder.stop()
  }
  const limit = setTimeout(stop, duration)
  recorder.start()
  return { done, stop }
}

/** A media element that also plays the app's local files. */
class WebAudioPlayer implements AudioPlayer {
  private readonly element = new Audio()
  private pending: Promise<void> = Promise.resolve()
  private source = ''

  get src(): string {
    return this.source
  }

  set src(path: string) {
    this.source = path
    if (!isLocalPath(path)) {
      this.element.src = path
      return
    }
    this.pending = webFiles.toPlayableUrl(path).then((url) => { this.element.src = url })
  }

  async play(): Promise<void> {
    await this.pending
    await this.element.play()
  }

  pause(): void {
    this.element.pause()
  }

  addEventListener(type: 'ended' | 'error', listener: () => void): void {
    this.element.addEventListener(type, listener)
  }
}

async function measureDuration(path: string): Promise<number> {
  const element = new Audio()
  element.preload = 'metadata'
  try {
    return await new Promise<number>((resolve, reject) => {
      element.addEventListener('loadedmetadata', () => resolve(element.duration), { once: true })
      element.addEventListener('error', () => reject(new Error(`cannot open ${path}`)), { once: true })
      webFiles.toPlayableUrl(path).then((url) => { element.src = url }, reject)
    })
  } finally {
    element.removeAttribute('src')
    element.load()
  }
}

/** A browser has no photo album: the phone's share sheet (which offers "Save image") or a download stands in. */
async function saveToAlbum(path: string, kind: 'image' | 'video'): Promise<void> {
  const name = path.slice(path.lastIndexOf('/') + 1) || (kind === 'video' ? 'video.mp4' : 'picture.jpg')
  const file = isLocalPath(path) ? await (await webFiles.resolveEntry(path)).file() : await (await fetch(path)).blob()
  const shared = new File([file], name, { type: file.type || (kind === 'video' ? 'video/mp4' : 'image/jpeg') })
  if (navigator.canShare?.({ files: [shared] })) {
    await navigator.share({ files: [shared] })
    return
  }
  const url = URL.createObjectURL(shared)
  const link = Object.assign(document.createElement('a'), { href: url, download: name, rel: 'noopener' })
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

function vibrate(ms: number): void {
  // not every browser vibrates; the feedback is only a courtesy
  navigator.vibrate?.(ms)
}

export const webMedia: Media = {
  pickAlbum: async (maxCount) => keepChosen(await chooseFiles({ accept: 'image/*,video/*', multiple: maxCount > 1 })),
  takePhoto: () => fromCamera('image/*'),
  recordVideo: () => fromCamera('video/*'),
  startRecording,
  createAudioPlayer: () => new WebAudioPlayer(),
  measureDuration,
  saveToAlbum,
  vibrate,
  vibrateLong: () => vibrate(LONG_VIBRATION_MS),
}
