/*
 * Checks that `readSystemInfo` measures the app frame only when a window size is read, and then
 * afresh on each read, falling back to the browser window without a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readSystemInfo } from './system-info'

function frameOf(width: number, height: number): Element {
  const frame = document.createElement('div')
  // A detached element measures 0 by 0, so the size has to come from a mock.
  vi.spyOn(frame, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height))
  return frame
}

describe('readSystemInfo', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each(['platform', 'screenWidth', 'screenHeight', 'appName', 'appVersion', 'language'] as const)('gives %s without measuring the page', (field) => {
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    const frame = vi.fn(() => null)
    // Reading the property is the whole action: a getter that measured would run here.
    void readSystemInfo(frame)[field]
    expect(frame).not.toHaveBeenCalled()
    expect(measure).not.toHaveBeenCalled()
  })

  it('measures the app frame at the moment the window size is read', () => {
    let frame = frameOf(390, 800)
    const info = readSystemInfo(() => frame)
    expect([info.windowWidth, info.windowHeight]).toEqual([390, 800])
    frame = frameOf(390, 500)
    expect(info.windowHeight).toBe(500)
  })

  it('takes the browser window\'s size while there is no app frame', () => {
    const info = readSystemInfo(() => null)
    expect([info.windowWidth, info.windowHeight]).toEqual([innerWidth, innerHeight])
  })
})
