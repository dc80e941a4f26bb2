/*
 * Tests the path check and the removal of leftover partial files. The `safeJoin` cases are pure
 * string work and touch no disk; the sweep runs on a real temporary folder, with a file's age set
 * by hand instead of waited for.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { safeJoin, STALE_PARTIAL_MS, sweepPartials } from './storage'

const ROOT = '/data/files'

describe('safeJoin', () => {
  it.each([
    ['images/default.png', '/data/files/images/default.png'],
    ['seed//agents/./x/logo.png', '/data/files/seed/agents/x/logo.png'],
  ])('keeps %s inside the folder', (path, full) => {
    expect(safeJoin(ROOT, path)).toBe(full)
  })

  // Backslashes become slashes before normalizing, so the third path turns into `../vornix.db`; an
  // empty path normalizes to `.`, which is refused like any part starting with a dot.
  it.each([
    '../vornix.db',
    'images/../../vornix.db',
    'images/..\\..\\vornix.db',
    '/etc/passwd',
    'C:/Windows/win.ini',
    'images/default.png\0.txt',
    '.hidden',
    'images/.partial',
    '',
    '.',
  ])('refuses %j', path => {
    expect(safeJoin(ROOT, path)).toBeNull()
  })
})

describe('sweepPartials beside other processes', () => {
  it('deletes only the partials nobody has written to for a long while', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vornix-sweep-'))
    try {
      await mkdir(join(dir, 'files/uploads'), { recursive: true })
      const [writing, left] = [join(dir, 'files/uploads/a.part'), join(dir, 'files/uploads/b.1234.part.mp4')]
      await Promise.all([writeFile(writing, 'half'), writeFile(left, 'half'), writeFile(join(dir, 'files/uploads/c.png'), 'whole')])
      // `utimes` takes seconds, hence the division; the extra minute makes the file 31 minutes old
      // against a threshold of 30.
      const longAgo = (Date.now() - STALE_PARTIAL_MS - 60_000) / 1000
      await utimes(left, longAgo, longAgo)
      expect(await sweepPartials(dir, STALE_PARTIAL_MS)).toBe(1)
      expect((await readdir(join(dir, 'files/uploads'))).sort()).toEqual(['a.part', 'c.png'])
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
