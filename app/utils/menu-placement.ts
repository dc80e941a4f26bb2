// Where a pop-up menu opened by a press goes: over the finger, inside the part of the screen the user sees.

export interface Point {
  x: number
  y: number
}

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

export interface MenuPlacement {
  /** the menu's box, in viewport coordinates */
  visible: Box
  /** the pressed element, in viewport coordinates */
  pressed: Box
  /** where the press was; null when it named no place (a key) */
  point: Point | null
  width: number
  height: number
}

// the menu stays this far from the finger and from the edges of the visible part
const GAP = 12

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(value, max))

/**
 * The menu's top-left corner in viewport coordinates: centred above the press, below it when there is no room
 * above, and always inside the visible part. A press outside the visible part of the element (or none) counts
 * as one at the middle of that part.
 */
export function placeMenu({ visible, pressed, point, width, height }: MenuPlacement): Point {
  const seen: Box = {
    left: Math.max(visible.left, pressed.left),
    top: Math.max(visible.top, pressed.top),
    right: Math.min(visible.right, pressed.right),
    bottom: Math.min(visible.bottom, pressed.bottom),
  }
  const middle = { x: (seen.left + seen.right) / 2, y: (seen.top + seen.bottom) / 2 }
  const at = point && point.x >= seen.left && point.x <= seen.right && point.y >= seen.top && point.y <= seen.bottom ? point : middle
  const above = at.y - GAP - height
  const top = above >= visible.top + GAP ? above : at.y + GAP
  return {
    x: clamp(at.x - width / 2, visible.left + GAP, visible.right - GAP - width),
    y: clamp(top, visible.top + GAP, visible.bottom - GAP - height),
  }
}
