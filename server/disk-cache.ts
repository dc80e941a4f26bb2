import { mkdirSync, readdirSync } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

export interface DiskCache {
  readonly dir: string
  has(name: string): Promise<boolean>
  /** records that a copy was just written; the oldest tenth goes when there are too many */
  added(): Promise<void>
}

/** A folder of made copies that cannot grow without bound. */
export function createDiskCache(dir: string, maxEntries: number): DiskCache {
  mkdirSync(dir, { recursive: true })
  let count = readdirSync(dir).length
  let pruning: Promise<void> | null = null

  async function prune() {
    const entries = await Promise.all(readdirSync(dir).map(async name => ({ name, time: (await stat(join(dir, name)).catch(() => null))?.mtimeMs ?? 0 })))
    entries.sort((a, b) => a.time - b.time)
    const drop = entries.slice(0, Math.ceil(entries.length / 10))
    await Promise.all(drop.map(entry => rm(join(dir, entry.name), { force: true })))
    count = entries.length - drop.length
  }

  return {
    dir,
    has: name => stat(join(dir, name)).then(() => true, () => false),
    async added() {
      count++
      if (count > maxEntries && !pruning) pruning = prune().finally(() => (pruning = null))
      await pruning
    },
  }
}
