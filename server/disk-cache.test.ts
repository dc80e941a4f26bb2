import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDiskCache } from './disk-cache'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vornix-cache-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

describe('createDiskCache', () => {
  it('drops the oldest copies once it holds too many', async () => {
    const cache = createDiskCache(dir, 10)
    for (let i = 0; i < 11; i++) {
      const name = `copy-${String(i).padStart(2, '0')}`
      await writeFile(join(dir, name), 'x')
      await utimes(join(dir, name), 1000 + i, 1000 + i)
      await cache.added()
    }
    const left = await readdir(dir)
    expect(left).toHaveLength(9)
    expect(left).not.toContain('copy-00')
    expect(left).not.toContain('copy-01')
    expect(await cache.has('copy-10')).toBe(true)
  })
})
