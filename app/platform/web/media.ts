import { isLocalPath } from '../files'
import {
  CANCELLED, MediaError, type AudioPlayer, type BackgroundAudio, type ChooseImageOptions, type Media, type RecordOptions, type Recording,
} from '../media'
import { logger } from '@/base/logger'
import { webFilesOnFirstCall as webFiles } from './files-on-first-call'
import { encodeMp3 } from './mp3-encode'

// the first type the browser records (Safari records mp4, not webm)
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4']
const LONG_VIBRATION_MS = 400
const DEFAULT_MAX_SIDE = 512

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

async function squareCopy(file: File, maxSide: number): Promise<File> {
  const bitmap = await createImageBitmap(file)
  const side = Math.min(bitmap.width, bitmap.height)
  const target = Math.min(side, maxSide)
  const canvas = new OffscreenCanvas(target, target)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('the picture cannot be drawn')
  context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, target, target)
  bitmap.close()
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
  return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' })
}

async function chooseImage(options: ChooseImageOptions = {}): Promise<File> {
  // a phone browser offers the camera beside the album; "camera" alone goes straight to it
  const sources = options.sourceType ?? ['album', 'camera']
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  const [file] = await chooseFiles({ accept: 'image/*', capture: cameraOnly ? 'environment' : undefined })
  if (!file) throw new Error('no picture chosen')
  return options.square ? squareCopy(file, options.maxSide ?? DEFAULT_MAX_SIDE) : file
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

let background: BackgroundAudio | null = null

function backgroundAudio(): BackgroundAudio {
  if (background) return background
  const element = new Audio()
  const start = () => element.play().catch((error: unknown) => logger.warn('background audio did not play', error))
  background = {
    get src() { return element.getAttribute('src') ?? '' },
    set src(value: string) {
      element.src = value
      start()
    },
    play() {
      element.currentTime = 0
      start()
    },
  }
  return background
}

async function readLocal(source: string): Promise<Blob> {
  if (isLocalPath(source)) return (await webFiles.resolveEntry(source)).file()
  const response = await fetch(source)
  if (!response.ok) throw new Error(`no file at ${source}`)
  return response.blob()
}

function download(content: Blob, name: string): void {
  const url = URL.createObjectURL(content)
  const link = Object.assign(document.createElement('a'), { href: url, download: name, rel: 'noopener' })
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

// A browser has no album: the picture is downloaded under its name, where the phone files downloaded pictures.
async function saveImageToPhotosAlbum(source: string, name: string): Promise<void> {
  download(await readLocal(source), name)
}

/** A browser has no photo album: the phone's share sheet (which offers "Save image") or a download stands in. */
async function saveToAlbum(path: string, kind: 'image' | 'video'): Promise<void> {
  const name = path.slice(path.lastIndexOf('/') + 1) || (kind === 'video' ? 'video.mp4' : 'picture.jpg')
  const file = await readLocal(path)
  const shared = new File([file], name, { type: file.type || (kind === 'video' ? 'video/mp4' : 'image/jpeg') })
  if (navigator.canShare?.({ files: [shared] })) return navigator.share({ files: [shared] })
  download(shared, name)
}

function vibrate(ms: number): void {
  // not every browser vibrates; the feedback is only a courtesy
  navigator.vibrate?.(ms)
}

export const webMedia: Media = {
  chooseImage,
  pickAlbum: async (maxCount) => keepChosen(await chooseFiles({ accept: 'image/*,video/*', multiple: maxCount > 1 })),
  takePhoto: () => fromCamera('image/*'),
  recordVideo: () => fromCamera('video/*'),
  startRecording,
  createAudioPlayer: () => new WebAudioPlayer(),
  backgroundAudio,
  measureDuration,
  saveImageToPhotosAlbum,
  saveToAlbum,
  vibrate,
  vibrateLong: () => vibrate(LONG_VIBRATION_MS),
}
