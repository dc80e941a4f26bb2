import { usePlatform } from '@/platform'
import type { FileEntry } from '@/platform/files'

/** The readable file a local path names; fails when the path does not resolve or names no file. */
export function getEtryFile(path: string): Promise<File>
/** The file-system entry a local path names; fails when the path does not resolve. */
export function getEtryFile(path: string, entryOnly: true): Promise<FileEntry>
export async function getEtryFile(path: string, entryOnly = false): Promise<File | FileEntry> {
  const entry = await usePlatform('files').resolveEntry(path)
  if (entryOnly) return entry
  if (!entry.isFile) throw new Error(`${path} is not a file`)
  return entry.file()
}
