import { usePlatform } from '@/platform'
import { CANCELLED, MediaError } from '@/platform/media'
import { classifyFile, type FileType } from './file-tool'
import { logger } from '@/base/logger'

/** What the pickers give, one per file. */
export interface PickedFile {
  path: string
  /** bytes; absent when the file information could not be read */
  size?: number
  ext: string
  type: FileType
  name: string
}

export async function getFileInfo(path: string): Promise<{ size: number } | null> {
  return usePlatform('files').getFileInfo(path)
}

export async function handlerPathsResult(paths: string[]): Promise<PickedFile[]> {
  const picked: PickedFile[] = []
  for (const path of paths) {
    const { type, ext } = classifyFile(path)
    const info = await getFileInfo(path)
    picked.push({ path, size: info?.size, ext, type, name: path.slice(path.lastIndexOf('/') + 1) })
  }
  return picked
}

/** Pictures and videos from the album, at most `maxCount`. */
export async function pickAlbum(maxCount = 1): Promise<PickedFile[]> {
  return handlerPathsResult(await usePlatform('media').pickAlbum(maxCount))
}

async function fromCamera(take: () => Promise<string[]>): Promise<PickedFile[]> {
  try {
    return await handlerPathsResult(await take())
  } catch (error) {
    const code = (error as MediaError).code
    if (code === 11 || code === CANCELLED) return []
    throw error
  }
}

export function chooseImage(): Promise<PickedFile[]> {
  return fromCamera(() => usePlatform('media').takePhoto())
}

export function chooseVideo(): Promise<PickedFile[]> {
  return fromCamera(() => usePlatform('media').recordVideo())
}

/** A persistent copy of a temporary file; fails with an empty result. */
export async function saveFile(tempPath: string): Promise<string> {
  try {
    return await usePlatform('files').saveFile(tempPath)
  } catch (error) {
    logger.error('saveFile', tempPath, error)
    throw new Error('')
  }
}

/** Downloads an address into a temporary file. */
export async function downloadFile(address: string): Promise<string> {
  const { statusCode, tempFilePath } = await usePlatform('http').download(address)
  if (statusCode !== 200) throw new Error(`download failed: ${statusCode}`)
  return tempFilePath
}
