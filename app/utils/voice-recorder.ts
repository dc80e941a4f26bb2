import { usePlatform } from '@/platform'
import type { Media, Recording } from '@/platform/media'
import { createClipPlayer } from './audio-player'
import { logger } from '@/base/logger'

/** Longest recording, ms: the recorder stops by itself and still delivers the file. */
export const MAX_RECORDING_MS = 60000
const FEEDBACK_MS = 400

/** Recording and the playback of stored clips; the app has one (`voiceRecorder`). */
export function createVoiceRecorder(media: () => Media = () => usePlatform('media')) {
  const player = createClipPlayer(() => media().createAudioPlayer())
  const duration = MAX_RECORDING_MS
  let isCancel = false
  let recording: Promise<Recording> | null = null

  /** Starts the microphone; fails when it cannot be used. */
  async function startRecording(): Promise<void> {
    isCancel = false
    recording = media().startRecording({ format: 'mp3', duration })
    try {
      await recording
    } catch (error) {
      recording = null
      throw error
    }
  }

  /** The recorded file's temporary path, or "" when it was cancelled or nothing runs. */
  async function stopRecording(): Promise<string> {
    const running = recording
    recording = null
    if (!running) return ''
    const session = await running
    session.stop()
    const path = await session.done
    return isCancel ? '' : path
  }

  function cancelRecording(): void {
    isCancel = true
    const running = recording
    recording = null
    running?.then(session => session.stop(), () => undefined)
  }

  /** Whole seconds the clip lasts; 0 when it cannot be opened. */
  async function getDuration(path: string): Promise<number> {
    try {
      return Math.round(await media().measureDuration(path))
    } catch (error) {
      logger.warn('getDuration', path, error)
      return 0
    }
  }

  function destroyAudioContext(): void {
    try {
      player.stop()
    } catch (error) {
      logger.warn('destroyAudioContext', error)
    }
  }

  function onFeedTap(): void {
    media().vibrate(FEEDBACK_MS)
    media().vibrateLong()
  }

  return {
    duration,
    /** `currentPlaying` and `pauseing`, for screens to watch */
    state: player.state,
    get isCancel() { return isCancel },
    startRecording, stopRecording, cancelRecording, getDuration,
    play: player.play, pause: player.pause, stop: player.stop,
    destroyAudioContext, onFeedTap,
  }
}

export type VoiceRecorder = ReturnType<typeof createVoiceRecorder>

export const voiceRecorder = createVoiceRecorder()
