import { mkdirSync, readdirSync, statSync } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { PRIVATE_FOLDER } from './data-folder'

export interface DiskCache {
  readonly dir: string
  /** whether the copy is kept; a hit makes it the most recently used */
  has(name: string): boolean
  /** ranks a copy about to be written as used now: a use of another copy while it is written ranks above it */
  asked(name: string, bytes: number): void
  /** records a copy just written, where `asked` ranked it; the least recently used go until the copies fit in their bytes */
  added(name: string): Promise<void>
  /** drops the rank of a copy asked for whose write failed */
  notAdded(name: string): void
}

/** A folder of made copies bounded by the bytes they take, evicting the least recently used. */
export function createDiskCache(dir: string, maxBytes: number): DiskCache {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER })
  // a Map keeps insertion order: re-inserting on every use makes its first entry the least recently used
  const sizes = new Map<string, number>()
  let total = 0
  // after a restart the copies are ranked by when they were last written
  const found = readdirSync(dir).filter(name => !name.endsWith('.part'))
    .map(name => ({ name, info: statSync(join(dir, name), { throwIfNoEntry: false }) }))
    .filter(entry => entry.info?.isFile())
    .sort((a, b) => a.info!.mtimeMs - b.info!.mtimeMs)
  for (const { name, info } of found) {
    sizes.set(name, info!.size)
    total += info!.size
  }

  async function evict() {
    // the newest copy stays even when it alone is over the bound: its request is about to send it
    while (total > maxBytes && sizes.size > 1) {
      const [name, size] = sizes.entries().next().value!
      sizes.delete(name)
      total -= size
      await rm(join(dir, name), { force: true })
    }
  }

  return {
    dir,
    has(name) {
      // other processes on the folder make and evict copies too: the folder, not this index, says what is there
      const info = statSync(join(dir, name), { throwIfNoEntry: false })
      const size = sizes.get(name)
      if (size !== undefined) {
        sizes.delete(name)
        total -= size
      }
      if (!info?.isFile()) return false
      sizes.set(name, info.size)
      total += info.size
      return true
    },
    asked(name, bytes) {
      if (sizes.has(name)) return
      sizes.set(name, bytes)
      total += bytes
    },
    async added(name) {
      const size = (await stat(join(dir, name))).size
      total += size - (sizes.get(name) ?? 0)
      // setting a key already there keeps its rank
      sizes.set(name, size)
      await evict()
    },
    notAdded(name) {
      total -= sizes.get(name) ?? 0
      sizes.delete(name)
    },
  }
}
