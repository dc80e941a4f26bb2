/** Recognises a long press and the direction of a swipe on a list item or a picture; one instance per user. */

export type SwipeDirection = 'left' | 'right' | 'up' | 'down'

export type LongPressAction<T> = (item: T) => void
export type SwipeAction<T> = (direction: SwipeDirection, item: T) => void

interface TouchPoint {
  clientX: number
  clientY: number
}

/** The part of a touch event the gestures read. */
export interface GestureTouchEvent {
  touches: ArrayLike<TouchPoint>
}

const SWIPE_SETTLE_MS = 200

function directionOf(dx: number, dy: number): SwipeDirection | null {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (ax > ay) return dx > 0 ? 'right' : 'left'
  if (ay > ax) return dy > 0 ? 'down' : 'up'
  return null
}

export class TouchGesture<T = unknown> {
  private start: TouchPoint = { clientX: 0, clientY: 0 }
  private longPressTimer: ReturnType<typeof setTimeout> | undefined
  private directionTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly longPressAction: LongPressAction<T> | null = null,
    private readonly swipeAction: SwipeAction<T> | null = null,
    private readonly delay = 1000,
  ) {}

  // arrow properties, so templates may pass the operations on unbound
  touchstart = (event: GestureTouchEvent, item: T): void => {
    const touch = event.touches[0]
    if (this.swipeAction && touch) this.start = { clientX: touch.clientX, clientY: touch.clientY }
    if (this.longPressAction) {
      const action = this.longPressAction
      clearTimeout(this.longPressTimer)
      this.longPressTimer = setTimeout(() => action(item), this.delay)
    }
  }

  touchend = (_event?: GestureTouchEvent, _item?: T): void => {
    if (this.longPressAction) clearTimeout(this.longPressTimer)
  }

  onTouchmoveDirection = (event: GestureTouchEvent, item: T): void => {
    const touch = event.touches[0]
    if (!this.swipeAction || !touch) return
    const action = this.swipeAction
    const dx = touch.clientX - this.start.clientX
    const dy = touch.clientY - this.start.clientY
    // only the last move of a drag reports, once the finger has settled
    clearTimeout(this.directionTimer)
    this.directionTimer = setTimeout(() => {
      const direction = directionOf(dx, dy)
      if (direction) action(direction, item)
    }, SWIPE_SETTLE_MS)
  }

  // moving does not cancel a pending long press; these exist so templates can bind every touch event
  onTouchmoveOrdinary = (): void => {}

  touchmove = (): void => {}
}
