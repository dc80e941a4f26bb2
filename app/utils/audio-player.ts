import { reactive } from 'vue'
import { logger } from '@/base/logger'

/** The part of a media element the clip player drives. */
export interface AudioElementLike {
  src: string
  play(): Promise<void>
  pause(): void
  addEventListener(type: 'ended' | 'error', listener: () => void): void
}

export type AudioElementFactory = () => AudioElementLike

/** What screens watch: the clip playing or paused (0 for none) and whether it is paused. */
export interface ClipPlayerState {
  currentPlaying: number | string
  pauseing: boolean
}

/** A clip player: a new clip stops the one before it. The app's one player lives in the shared `voiceRecorder`. */
export function createClipPlayer(createElement: AudioElementFactory = () => new Audio()) {
  const state = reactive<ClipPlayerState>({ currentPlaying: 0, pauseing: false })
  let element: AudioElementLike | null = null

  function release(): void {
    element?.pause()
    element = null
    state.currentPlaying = 0
    state.pauseing = false
  }

  function pause(): void {
    element?.pause()
    if (element) state.pauseing = true
  }

  /** Plays the clip; the same clip again pauses it, and once more resumes it. */
  function play(address: string, id: number | string): void {
    if (element && state.currentPlaying === id) {
      if (!state.pauseing) return pause()
      state.pauseing = false
      element.play().catch(fail(element))
      return
    }
    release()
    const started = createElement()
    element = started
    started.addEventListener('ended', () => { if (element === started) release() })
    started.addEventListener('error', fail(started))
    started.src = address
    state.currentPlaying = id
    started.play().catch(fail(started))
  }

  function fail(failed: AudioElementLike) {
    return (error?: unknown) => {
      logger.warn('clip playback failed', error)
      if (element === failed) release()
    }
  }

  return { state, play, pause, stop: release }
}
