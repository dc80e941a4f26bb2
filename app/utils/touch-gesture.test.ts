/*
 * Drives TouchGesture with hand-made touch objects under fake timers, so that waits of seconds
 * pass at once and are checked to the millisecond. Each test builds its own gesture, starts a
 * touch, then moves, lifts or waits, and looks at what the mocked action received. Long press and
 * swipe run on separate timers, so they are tested apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TouchGesture } from './touch-gesture'

/**
 * The gesture reads only touches[0], so one point makes a complete event.
 */
const at = (clientX: number, clientY: number) => ({ touches: [{ clientX, clientY }] })
const lifted = { touches: [] }

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('long press', () => {
  it('calls the action once with the item after holding for the delay', () => {
    const onLongPress = vi.fn()
    const gesture = new TouchGesture(onLongPress)
    gesture.touchstart(at(10, 10), 'chat-1')

    vi.advanceTimersByTime(999)
    expect(onLongPress).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onLongPress).toHaveBeenCalledExactlyOnceWith('chat-1')
    vi.advanceTimersByTime(5000)
    expect(onLongPress).toHaveBeenCalledOnce()
  })

  it('calls nothing when the finger lifts after 900 ms', () => {
    const onLongPress = vi.fn()
    const gesture = new TouchGesture(onLongPress)
    gesture.touchstart(at(10, 10), 'chat-1')
    vi.advanceTimersByTime(900)
    gesture.touchend(lifted, 'chat-1')
    vi.advanceTimersByTime(5000)

    expect(onLongPress).not.toHaveBeenCalled()
  })

  it('is not cancelled by moving the finger', () => {
    const onLongPress = vi.fn()
    // With a swipe action given, onTouchmoveDirection runs through to its own timer instead of
    // returning early.
    const gesture = new TouchGesture(onLongPress, vi.fn())
    gesture.touchstart(at(10, 10), 'msg')
    vi.advanceTimersByTime(400)
    gesture.onTouchmoveDirection(at(60, 30), 'msg')
    gesture.touchmove()
    gesture.onTouchmoveOrdinary()
    // 400 + 600 ms reaches the default delay of 1000.
    vi.advanceTimersByTime(600)

    expect(onLongPress).toHaveBeenCalledExactlyOnceWith('msg')
  })

  it('restarts the wait on a new touch and honours a custom delay', () => {
    const onLongPress = vi.fn()
    const gesture = new TouchGesture(onLongPress, null, 500)
    gesture.touchstart(at(0, 0), 'a')
    vi.advanceTimersByTime(300)
    gesture.touchstart(at(0, 0), 'b')
    // The touch on 'a' would have fired 200 ms into this wait; the second touchstart cleared its
    // timer, so only 'b' arrives, at 300 + 500 ms.
    vi.advanceTimersByTime(500)

    expect(onLongPress).toHaveBeenCalledExactlyOnceWith('b')
  })
})

describe('swipe direction', () => {
  it.each([
    ['left 50, up 10', -50, -10, 'left'],
    ['right 50, down 10', 50, 10, 'right'],
    ['up 40, right 5', 5, -40, 'up'],
    ['down 40, left 5', -5, 40, 'down'],
  ])('a last move %s reports "%s" 200 ms after it', (_, dx, dy, direction) => {
    const onSwipe = vi.fn()
    const gesture = new TouchGesture(null, onSwipe)
    gesture.touchstart(at(100, 100), 'page')
    // "left 50, up 10" moves from 100,100 to 50,90: 50 across outweighs 10 down, and the negative
    // dx means left.
    gesture.onTouchmoveDirection(at(100 + dx, 100 + dy), 'page')

    vi.advanceTimersByTime(199)
    expect(onSwipe).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onSwipe).toHaveBeenCalledExactlyOnceWith(direction, 'page')
  })

  it('reports only the last move of a drag', () => {
    const onSwipe = vi.fn()
    const gesture = new TouchGesture(null, onSwipe)
    gesture.touchstart(at(100, 100), 'page')
    gesture.onTouchmoveDirection(at(160, 100), 'page')
    vi.advanceTimersByTime(150)
    // This comes within the 200 ms of the first move and replaces its timer. The distance counts
    // from the touch's start, 50 - 100 = -50, not from the move to 160.
    gesture.onTouchmoveDirection(at(50, 90), 'page')
    vi.advanceTimersByTime(1000)

    expect(onSwipe).toHaveBeenCalledExactlyOnceWith('left', 'page')
  })

  it('reports nothing when the last move is as far across as down', () => {
    const onSwipe = vi.fn()
    const gesture = new TouchGesture(null, onSwipe)
    gesture.touchstart(at(100, 100), 'page')
    // With 30 across and 30 down neither axis is larger, so the timer runs out but directionOf
    // gives null and the action is not called.
    gesture.onTouchmoveDirection(at(130, 130), 'page')
    vi.advanceTimersByTime(1000)

    expect(onSwipe).not.toHaveBeenCalled()
  })
})
