/*
 * Checks the corner placeMenu returns for presses in different places, with one visible area and
 * one menu size throughout. Each row gives the pressed element's box, the press point and the
 * expected corner.
 */
import { describe, expect, it } from 'vitest'
import { placeMenu, type Box } from './menu-placement'

// a 390 × 600 list under a 50 px bar; the menu is 200 × 60
const VISIBLE: Box = { left: 0, top: 50, right: 390, bottom: 650 }
const SIZE = { width: 200, height: 60 }
const box = (top: number, bottom: number, left = 20, right = 370): Box => ({ left, top, right, bottom })

describe('placeMenu', () => {
  // For a press at y 300 the top is 300 - 12 - 60 = 228. At y 100 that would be 28, above the
  // limit of 62, so the menu goes below at 112. Near the right edge, x 265 is held to 390 - 12 -
  // 200 = 178.
  it.each([
    ['above the finger, centred on it', box(100, 400), { x: 195, y: 300 }, { x: 95, y: 228 }],
    ['below the finger when there is no room above', box(60, 400), { x: 195, y: 100 }, { x: 95, y: 112 }],
    ['inside the right edge for a press near it', box(100, 400), { x: 365, y: 300 }, { x: 178, y: 228 }],
    ['inside the left edge for a press near it', box(100, 400), { x: 25, y: 300 }, { x: 12, y: 228 }],
    ['on screen for a message that begins far above it (a long answer)', box(-1200, 900), { x: 100, y: 400 }, { x: 12, y: 328 }],
    ['at the middle of what is seen of the message when the press names no place', box(-1200, 900), null, { x: 95, y: 278 }],
    ['at the middle of what is seen when the press lies outside it', box(100, 400), { x: 0, y: 0 }, { x: 95, y: 178 }],
    ['above the bottom edge for a press at the very end of the list', box(100, 650), { x: 195, y: 649 }, { x: 95, y: 577 }],
  ])('opens %s', (_, pressed, point, corner) => {
    expect(placeMenu({ visible: VISIBLE, pressed, point, ...SIZE })).toEqual(corner)
  })
})
