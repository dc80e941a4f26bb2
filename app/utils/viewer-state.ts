/** Position, scale and rotation of the full-screen viewer; pure, so the rules read (and test) apart from the screen. */

export const START_SCALE = 0.8
const STEP = 0.1

// 0.8 + 0.1 + 0.1 must land on 1 exactly, not on 1.0000000000000002
const tidy = (value: number) => Math.round(value * 1e6) / 1e6

export interface ViewerState {
  index: number
  scale: number
  rotation: number
}

export function startViewer(initIndex: number): ViewerState {
  return { index: Math.max(0, initIndex), scale: START_SCALE, rotation: 0 }
}

export const zoomIn = (state: ViewerState): ViewerState => ({ ...state, scale: tidy(state.scale + STEP) })
export const zoomOut = (state: ViewerState): ViewerState => ({ ...state, scale: tidy(state.scale - STEP) })
/** Not exactly 1 → 1; 1 → 0.999. */
export const actualSize = (state: ViewerState): ViewerState => ({ ...state, scale: state.scale !== 1 ? 1 : 0.999 })
export const rotate = (state: ViewerState, degrees: 90 | -90): ViewerState => ({ ...state, rotation: state.rotation + degrees })

/** Previous and next wrap around; scale and rotation stay. */
export function step(state: ViewerState, by: 1 | -1, count: number): ViewerState {
  if (count <= 0) return state
  return { ...state, index: (state.index + by + count) % count }
}
