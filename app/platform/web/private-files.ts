import type { FileEntry } from '../files'

// The app's private folder in the origin's private file system; paths map onto folders below it.
const ROOT_FOLDER = 'vornix-files'
const ROOTS = ['_doc', '_temp'] as const

async function rootFolder(): Promise<FileSystemDirectoryHandle> {
  const origin = await navigator.storage.getDirectory()
  return origin.getDirectoryHandle(ROOT_FOLDER, { create: true })
}

/** The path's folders and file name; a path outside the two roots, or one that climbs out, names nothing. */
function segmentsOf(path: string): string[] {
  const segments = path.split('/')
  if (!(ROOTS as readonly string[]).includes(segments[0]) || segments.length < 2) throw new Error(`not a local path: ${path}`)
  if (segments.some(segment => segment === '' || segment === '.' || segment === '..')) throw new Error(`not a local path: ${path}`)
  return segments
}

async function folderOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await rootFolder()
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create })
  return folder
}

/** A file name the folder can hold: no separators, not empty, not too long. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').replace(/^\.+/, '_').slice(-120)
  return cleaned || 'file'
}

export async function writePrivateFile(path: string, content: Blob): Promise<void> {
  const segments = segmentsOf(path)
  const folder = await folderOf(segments.slice(0, -1), true)
  const handle = await folder.getFileHandle(segments.at(-1)!, { create: true })
  const writable = await handle.createWritable()
  try {
    await writable.write(content)
  } finally {
    await writable.close()
  }
}

export async function resolvePrivateEntry(path: string): Promise<FileEntry> {
  const segments = segmentsOf(path)
  const folder = await folderOf(segments.slice(0, -1), false)
  const name = segments.at(-1)!
  try {
    const handle = await folder.getFileHandle(name)
    return { path, name, isFile: true, file: () => handle.getFile() }
  } catch (error) {
    // a folder answers to the same name
    if ((error as DOMException).name !== 'TypeMismatchError') throw error
    await folder.getDirectoryHandle(name)
    return { path, name, isFile: false, file: () => Promise.reject(new Error(`${path} is a folder`)) }
  }
}
