/*
 * Checks which paths joinFileUrl prefixes with the file host; the host is a field of the shared
 * config object, so it is replaced before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { joinFileUrl } from './file-url'

describe('joinFileUrl', () => {
  const fileHost = config.fileHost
  beforeEach(() => { config.fileHost = 'http://files.test' })
  afterEach(() => { config.fileHost = fileHost })

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['icons/a.png', 'http://files.test/icons/a.png'],
    ['/icons/a.png', 'http://files.test//icons/a.png'],
  ])('%s', (path, address) => {
    expect(joinFileUrl(path)).toBe(address)
  })
})
