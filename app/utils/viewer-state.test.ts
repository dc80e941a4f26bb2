/*
 * Checks the viewer's pure state functions by chaining them from startViewer or from a literal
 * state and comparing the result, with no screen involved.
 */
import { describe, expect, it } from 'vitest'
import { actualSize, rotate, startViewer, step, zoomIn, zoomOut, type ViewerState } from './viewer-state'

/**
 * Applies the changes from left to right, each to the state the one before it returned.
 */
const apply = (state: ViewerState, ...changes: ((state: ViewerState) => ViewerState)[]) => changes.reduce((current, change) => change(current), state)

describe('the viewer', () => {
  it.each([[-3, 0], [0, 0], [2, 2]])('starts at index %i as %i, scale 0.8, upright', (initIndex, index) => {
    expect(startViewer(initIndex)).toEqual({ index, scale: 0.8, rotation: 0 })
  })

  it('zooms in twice from 0.8 to exactly 1; 1:1 then gives 0.999 and again 1', () => {
    const zoomed = apply(startViewer(0), zoomIn, zoomIn)
    expect(zoomed.scale).toBe(1)
    expect(apply(zoomed, actualSize).scale).toBe(0.999)
    expect(apply(zoomed, actualSize, actualSize).scale).toBe(1)
  })

  it('has no bounds on the scale', () => {
    // Ten steps of 0.1 down from 0.8 pass zero; rounding after each step keeps the result at
    // exactly -0.2.
    const small = apply(startViewer(0), ...Array(10).fill(zoomOut))
    expect(small.scale).toBe(-0.2)
  })

  // Adding the count before the remainder keeps the index from going negative: (0 - 1 + 3) % 3 =
  // 2, and (2 + 1 + 3) % 3 = 0.
  it.each([
    ['previous on the first goes to the last', 0, -1, 3, 2],
    ['next on the last goes to the first', 2, 1, 3, 0],
    ['a list of one stays put', 0, 1, 1, 0],
  ] as const)('%s', (_, index, by, count, expected) => {
    expect(step({ index, scale: 1.2, rotation: 90 }, by, count)).toEqual({ index: expected, scale: 1.2, rotation: 90 })
  })

  it('turns by quarters either way', () => {
    expect(apply(startViewer(0), state => rotate(state, 90), state => rotate(state, 90), state => rotate(state, -90)).rotation).toBe(90)
  })
})
