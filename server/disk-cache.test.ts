/*
 * Checks the byte-bounded folder cache against a real temporary folder, made anew for each test
 * and removed afterwards. A test writes a file itself and then reports it to the cache, so
 * eviction shows in the folder's listing. Most cases use 400-byte copies under a bound of 1000:
 * two fit, and a third pushes out whichever was used longest ago.
 */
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

/**
 * Only writes the file; the cache learns of it through `added`, which reads its size from the
 * disk, so the copy has to exist first.
 */
const copy = (name: string, bytes: number) => writeFile(join(dir, name), Buffer.alloc(bytes))

describe('createDiskCache', () => {
  it('drops the least recently used copies once they take more than its bytes', async () => {
    const cache = createDiskCache(dir, 1000)
    for (const name of ['a', 'b', 'c']) {
      await copy(name, 400)
      await cache.added(name)
    }
    // over 1000 bytes after c: a, the least recently used, went
    expect((await readdir(dir)).sort()).toEqual(['b', 'c'])
    expect(cache.has('b')).toBe(true)
    await copy('d', 400)
    await cache.added('d')
    // b was used after c, so c goes
    expect((await readdir(dir)).sort()).toEqual(['b', 'd'])
    expect(cache.has('c')).toBe(false)
  })

  it('ranks a copy by when it was asked for, not by when its write ended', async () => {
    const cache = createDiskCache(dir, 1000)
    await copy('a', 400)
    await cache.added('a')
    // Takes b's rank before its file exists. The later `has('a')` moves a behind it, and
    // `added('b')` keeps b's place, so the order is b, a, c when c brings the total to 1200, and b
    // goes.
    cache.asked('b', 400)
    // a is used while b is still being written
    expect(cache.has('a')).toBe(true)
    await copy('b', 400)
    await cache.added('b')
    await copy('c', 400)
    await cache.added('c')
    expect((await readdir(dir)).sort()).toEqual(['a', 'c'])
  })

  it('forgets a copy asked for whose write failed, so it takes no room', async () => {
    const cache = createDiskCache(dir, 1000)
    cache.asked('lost', 900)
    // Gives the 900 bytes back, so a and b come to 800 and both stay.
    cache.notAdded('lost')
    for (const name of ['a', 'b']) {
      await copy(name, 400)
      await cache.added(name)
    }
    expect((await readdir(dir)).sort()).toEqual(['a', 'b'])
  })

  it('keeps a copy larger than all its bytes until the next one comes', async () => {
    const cache = createDiskCache(dir, 100)
    await copy('big', 500)
    await cache.added('big')
    expect(cache.has('big')).toBe(true)
    await copy('next', 10)
    // The total is now 510 with two entries, so big may go, which leaves 10.
    await cache.added('next')
    expect(await readdir(dir)).toEqual(['next'])
  })

  it('takes over the copies of an earlier run, oldest written first to go', async () => {
    await copy('old', 400)
    // Set after the write, which would otherwise stamp the current time. The three copies must be
    // in place before the cache is created, since it ranks what it finds then: 810 bytes, and
    // fresh makes 1210, so old goes.
    await utimes(join(dir, 'old'), 1000, 1000)
    await copy('newer', 400)
    await utimes(join(dir, 'newer'), 2000, 2000)
    await copy('newest', 10)
    await utimes(join(dir, 'newest'), 3000, 3000)
    const cache = createDiskCache(dir, 1000)
    await copy('fresh', 400)
    await cache.added('fresh')
    expect((await readdir(dir)).sort()).toEqual(['fresh', 'newer', 'newest'])
    expect(cache.has('newest')).toBe(true)
  })

  it('sees the copies another process on the folder made and the ones it evicted', async () => {
    const [mine, theirs] = [createDiskCache(dir, 1000), createDiskCache(dir, 1000)]
    await copy('a', 400)
    await theirs.added('a')
    // This hit also enters a in the index of `mine`; the last check shows that the entry does not
    // outlive the file.
    expect(mine.has('a')).toBe(true)
    for (const name of ['b', 'c']) {
      await copy(name, 400)
      await theirs.added(name)
    }
    expect(mine.has('a')).toBe(false)
  })
})
