/*
 * Runs webMedia's recording without a microphone or an encoder: a fake recorder, a fake track and
 * fake timers are set up before each test, while encoding and file writing are mocked. Stopping
 * the fake fires its events at once, and the mocked path then comes out of `done`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webMedia } from './media'

vi.mock('./mp3-encode', () => ({ encodeMp3: vi.fn(async () => new Blob(['mp3'], { type: 'audio/mpeg' })) }))
vi.mock('./files', () => ({ webFiles: { writeTemporary: vi.fn(async () => '_temp/clip/recording.mp3') } }))

/** The part of MediaRecorder the recorder uses: it stops and reports the recorded data. */
class FakeMediaRecorder extends EventTarget {
  /**
   * Refuses 'audio/webm;codecs=opus', the recorder's first choice, so the search has to move on to
   * the second.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm'
  state: 'inactive' | 'recording' = 'inactive'
  readonly mimeType: string
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    super()
    this.mimeType = options?.mimeType ?? ''
  }

  start() {
    this.state = 'recording'
  }

  stop() {
    this.state = 'inactive'
    // The data must come before 'stop', since the code under test joins its chunks when it hears
    // 'stop'.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['sound']) }))
    this.dispatchEvent(new Event('stop'))
  }
}

const track = { stop: vi.fn() }

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the browser recorder', () => {
  it('stops by itself at its longest and still delivers the mp3, with the microphone released', async () => {
    const recording = await webMedia.startRecording({ format: 'mp3', duration: 60000 })
    let delivered = ''
    void recording.done.then((path) => { delivered = path })
    // One millisecond short of the limit; the async form also lets pending promises settle, so an
    // early delivery would show.
    await vi.advanceTimersByTimeAsync(59999)
    expect(delivered).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(delivered).toBe('_temp/clip/recording.mp3')
    expect(track.stop).toHaveBeenCalled()
    // a release after the limit asks for the same file again
    recording.stop()
    await expect(recording.done).resolves.toBe('_temp/clip/recording.mp3')
  })

  it('records in the first type the browser supports', async () => {
    const getUserMedia = vi.mocked(navigator.mediaDevices.getUserMedia)
    const recording = await webMedia.startRecording({ format: 'mp3', duration: 60000 })
    recording.stop()
    await recording.done
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    const { encodeMp3 } = await import('./mp3-encode')
    // The mock may still hold calls from an earlier test, so the last one is read.
    expect(vi.mocked(encodeMp3).mock.calls.at(-1)?.[0].type).toBe('audio/webm')
  })
})
