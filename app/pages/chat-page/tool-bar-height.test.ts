/*
 * Pins the composer's height in five states, overlaps included: with both panel flags set the
 * emoji panel's 600rpx wins, and selection mode gives 80rpx even then.
 */
import { describe, expect, it } from 'vitest'
import { toolBarHeightOf } from './tool-bar-height'

describe('toolBarHeightOf', () => {
  it.each([
    ['both panels closed', { selecting: false, showEmoji: false, showMenu: false }, '148rpx'],
    ['the attachment menu open', { selecting: false, showEmoji: false, showMenu: true }, '370rpx'],
    ['the emoji panel open', { selecting: false, showEmoji: true, showMenu: false }, '600rpx'],
    ['both flags set', { selecting: false, showEmoji: true, showMenu: true }, '600rpx'],
    ['selection mode with a panel open', { selecting: true, showEmoji: true, showMenu: true }, '80rpx'],
  ])('%s: %s', (_, state, height) => {
    expect(toolBarHeightOf(state)).toBe(height)
  })
})
