import { randomUUID } from 'node:crypto'
import { open, rename, rm, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'

/**
 * Writes that several processes, on one machine or on several sharing the folder, can make side by side: a file
 * is written under a name of its own in the target's folder, flushed to the disk, then renamed into place, so a
 * reader anywhere sees the old file or the whole new one, and a crash leaves at most a partial to sweep.
 */

/** A name beside `target` that no other writer uses; it ends in `.part` (and `ext`, for tools that need one). */
export const partialBeside = (target: string, ext = ''): string => join(dirname(target), `${basename(target)}.${randomUUID()}.part${ext}`)

/** Flushes a written file's bytes to the disk. */
export async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** Renames a flushed file into place and flushes its folder, so the new name outlives a crash too. */
export async function renameDurably(from: string, to: string): Promise<void> {
  await rename(from, to)
  const folder = await open(dirname(to), 'r')
  try {
    await folder.sync()
  } finally {
    await folder.close()
  }
}

/** Writes `data` (bytes, text or a stream of chunks) to `file` and flushes it. */
export async function writeFlushed(file: string, data: Parameters<typeof writeFile>[1], mode?: number): Promise<void> {
  await writeFile(file, data, { mode, flush: true })
}

/** Replaces `target` with `data` as one step. */
export async function writeAtomically(target: string, data: Parameters<typeof writeFile>[1], mode?: number): Promise<void> {
  const partial = partialBeside(target)
  try {
    await writeFlushed(partial, data, mode)
    await renameDurably(partial, target)
  } finally {
    await rm(partial, { force: true })
  }
}
