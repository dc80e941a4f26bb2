/*
 * Drives watchKeyboardHeight with a fake viewport whose resizes fire at once, and collects the
 * heights it reports.
 */
import { describe, expect, it } from 'vitest'
import { watchKeyboardHeight } from './keyboard'

function fakeViewport(width: number, height: number) {
  const target = new EventTarget()
  return Object.assign(target, {
    width,
    height,
    resize(nextWidth: number, nextHeight: number) {
      this.width = nextWidth
      this.height = nextHeight
      target.dispatchEvent(new Event('resize'))
    },
  })
}

describe('watchKeyboardHeight', () => {
  it('reports the keyboard opening, growing and closing, and nothing for a rotation', () => {
    const viewport = fakeViewport(390, 844)
    const heights: number[] = []
    const stop = watchKeyboardHeight(height => heights.push(height), viewport)
    viewport.resize(390, 544)
    viewport.resize(390, 500)
    viewport.resize(390, 500)
    viewport.resize(390, 844)
    viewport.resize(844, 390)
    stop()
    viewport.resize(844, 100)
    // 844 - 544 = 300 and 844 - 500 = 344; the repeated 500 is silent, 844 gives 0, the new width
    // starts a new tallest height, and the last resize follows `stop`.
    expect(heights).toEqual([300, 344, 0])
  })
})
