import type { BackgroundAudio, ChooseImageOptions, Media, PickedFile, PickOptions } from '../media'
import { logger } from '@/utils/logger'

const DEFAULT_MAX_SIDE = 512

function pickFile(options: ChooseImageOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // a phone browser offers the camera beside the album; "camera" alone goes straight to it
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (file) resolve(file)
      else reject(new Error('no picture chosen'))
    })
    input.addEventListener('cancel', () => reject(new Error('no picture chosen')))
    input.click()
  })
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
  const file = await pickFile(options)
  return options.square ? squareCopy(file, options.maxSide ?? DEFAULT_MAX_SIDE) : file
}

/** The browser's file chooser stands in for the gallery; it cannot cap the number picked, so the rest are left out. */
function pickAlbum({ count, accept = 'image/*,video/*' }: PickOptions): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    input.hidden = true
    const done = (files: PickedFile[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      done([...input.files ?? []].slice(0, count).map(file => ({ name: file.name, size: file.size, file })))
    })
    input.addEventListener('cancel', () => done([]))
    document.body.append(input)
    input.click()
  })
}

// A browser has no album: the picture is downloaded under its name, where the phone files downloaded pictures.
async function saveImageToPhotosAlbum(source: string, name: string): Promise<void> {
  const response = await fetch(source)
  if (!response.ok) throw new Error(`no picture at ${source}`)
  const url = URL.createObjectURL(await response.blob())
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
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

export const webMedia: Media = { chooseImage, pickAlbum, saveImageToPhotosAlbum, backgroundAudio }
