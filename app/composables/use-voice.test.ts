/*
 * Drives the hold-to-talk gesture with plain y coordinates against a recorder made of spies. The
 * tests look at the two state refs, at which recorder calls were made and at the notices shown.
 * Uploading and transcription are never reached, because the fake recording is empty.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { createFakeRuntime } from '@/test/fake-runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import { showErrMessage } from '@/utils/notice'
import type { VoiceRecorder } from '@/utils/voice-recorder'
import { useVoice } from './use-voice'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

/**
 * stopRecording gives an empty path by default, so finish returns at once and the fake needs no
 * getDuration.
 */
function fakeRecorder() {
  return {
    startRecording: vi.fn(async () => undefined),
    stopRecording: vi.fn(async () => ''),
    cancelRecording: vi.fn(),
    onFeedTap: vi.fn(),
  }
}

let recorder: ReturnType<typeof fakeRecorder>
let store: ReturnType<typeof useAppStore>

function voice() {
  return useVoice({
    beforeChatMessage2DB: vi.fn(async () => null),
    sendVoice: vi.fn(),
    loadData: vi.fn(),
    recorder: recorder as unknown as VoiceRecorder,
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  installPlatform({ runtime: createFakeRuntime().runtime, storage: createMemoryStorage() })
  store = useAppStore()
  // Both permissions are marked as allowed in the store beforehand. The gesture reads the VIBRATE
  // entry there each time it decides whether to give feedback.
  store.changeMobilePermission('RECORD_AUDIO', true)
  store.changeMobilePermission('VIBRATE', true)
  recorder = fakeRecorder()
  vi.mocked(showErrMessage).mockClear()
})

describe('the hold-to-talk gesture', () => {
  it('records on press and gives the feedback once', async () => {
    const { recording, onPressStart } = voice()
    await onPressStart(500)
    expect(recording.value).toBe(true)
    expect(recorder.startRecording).toHaveBeenCalledOnce()
    expect(recorder.onFeedTap).toHaveBeenCalledOnce()
  })

  // Each row holds the moves after a press at 500, the expected cancel state and the feedback
  // count, which includes the one given on press. A move to 470 is 30 up and not past the limit,
  // while 469 is 31 up and is. For 460, 480, 450 the distances are 40, 20 and 50: leaving the zone
  // rearms the vibration, so there are two entries plus the press, making 3.
  it.each([
    ['exactly 30 up stays sending', [470], false, 1],
    ['31 up cancels and vibrates', [469], true, 2],
    ['in, out and in again vibrates once per entry', [460, 480, 450], true, 3],
    ['moving about inside the zone vibrates once', [460, 440, 420], true, 2],
    ['back below the zone sends again', [460, 490], false, 2],
  ])('%s', async (_, moves, cancels, feedbacks) => {
    const { canceling, onPressStart, onPressMove } = voice()
    await onPressStart(500)
    for (const y of moves) onPressMove(y)
    expect(canceling.value).toBe(cancels)
    expect(recorder.onFeedTap).toHaveBeenCalledTimes(feedbacks)
  })

  it('a release in the cancel zone cancels: nothing is stopped for sending, no notice, the button is idle', async () => {
    const { recording, canceling, onPressStart, onPressMove, onPressEnd } = voice()
    await onPressStart(500)
    onPressMove(400)
    await onPressEnd()
    expect(recorder.cancelRecording).toHaveBeenCalledOnce()
    expect(recorder.stopRecording).not.toHaveBeenCalled()
    expect(showErrMessage).not.toHaveBeenCalled()
    expect([recording.value, canceling.value]).toEqual([false, false])
  })

  it('without the vibration permission no feedback is given', async () => {
    store.changeMobilePermission('VIBRATE', false)
    // On Android the permission is asked of the device, and the device installed next denies it,
    // so asking during the press cannot switch the vibration back on.
    installPlatform({ runtime: { ...createFakeRuntime().runtime, getSystemInfo: () => ({ ...createFakeRuntime().runtime.getSystemInfo(), platform: 'android' }) } })
    installPlatform({ device: { requestPermission: async (name: string) => ({ granted: [], deniedPresent: [name], deniedAlways: [] }) } as never })
    const { onPressStart, onPressMove } = voice()
    await onPressStart(500)
    onPressMove(400)
    expect(recorder.onFeedTap).not.toHaveBeenCalled()
  })

  it('a refused microphone says so and records nothing', async () => {
    // The store already allows the microphone, so the refusal comes from starting the recorder.
    // onPressStart shows the same notice for both kinds of refusal.
    recorder.startRecording.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    const { recording, onPressStart } = voice()
    await onPressStart(500)
    expect(recording.value).toBe(false)
    expect(showErrMessage).toHaveBeenCalledWith('录音权限被拒绝')
  })

  it('a finger lifted while the microphone starts leaves it off', async () => {
    let started = () => {}
    // The start stays pending until the test calls started, which holds the press in the middle of
    // startRecording.
    recorder.startRecording.mockImplementation(() => new Promise<undefined>((resolve) => { started = () => resolve(undefined) }))
    const { recording, onPressStart, onPressEnd } = voice()
    const press = onPressStart(500)
    // Lets the press get past its permission checks and into startRecording; before that, started
    // is still the empty function.
    await flushPromises()
    await onPressEnd()
    // The release has already cleared the pressed flag but found no recording to stop. Once the
    // start resolves, onPressStart sees the cleared flag and cancels the recorder itself.
    started()
    await press
    expect(recording.value).toBe(false)
    expect(recorder.cancelRecording).toHaveBeenCalledOnce()
  })

  it('a button that goes away mid-press drops the recording', async () => {
    const { recording, onPressStart, abandonPress } = voice()
    await onPressStart(500)
    abandonPress()
    expect(recorder.cancelRecording).toHaveBeenCalledOnce()
    expect(recorder.stopRecording).not.toHaveBeenCalled()
    expect(recording.value).toBe(false)
  })

  it('an empty recording ends the press without a notice', async () => {
    const { recording, onPressStart, onPressEnd } = voice()
    await onPressStart(500)
    await onPressEnd()
    expect(recorder.stopRecording).toHaveBeenCalledOnce()
    expect(recording.value).toBe(false)
    expect(showErrMessage).not.toHaveBeenCalled()
  })
})
