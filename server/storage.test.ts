import { describe, expect, it } from 'vitest'
import { safeJoin } from './storage'

const ROOT = '/data/files'

describe('safeJoin', () => {
  it.each([
    ['images/default.png', '/data/files/images/default.png'],
    ['seed//agents/./x/logo.png', '/data/files/seed/agents/x/logo.png'],
  ])('keeps %s inside the folder', (path, full) => {
    expect(safeJoin(ROOT, path)).toBe(full)
  })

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
