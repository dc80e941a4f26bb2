/*
 * Runs createVoiceRecorder on a fake Media whose recording session is already finished and whose
 * players only note what is asked of them. setup hands back the recorder together with those
 * fakes, so a test acts through the recorder and then reads the calls or players behind it. The
 * first group covers recording, clip length and feedback, the second the playback state that
 * screens watch.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AudioPlayer, Media } from '@/platform/media'
import { createVoiceRecorder } from './voice-recorder'

/**
 * Keeps the listeners by event type, so that a test can end or break a clip at a chosen moment
 * with emit. starts counts play() calls, which tells a resume from a start in a new player.
 */
class FakePlayer implements AudioPlayer {
  src = ''
  playing = false
  starts = 0
  private listeners: Record<string, (() => void)[]> = {}
  async play() {
    this.playing = true
    this.starts++
  }

  pause() {
    this.playing = false
  }

  addEventListener(type: string, listener: () => void) {
    ;(this.listeners[type] ??= []).push(listener)
  }

  emit(type: 'ended' | 'error') {
    this.listeners[type]?.forEach(listener => listener())
  }
}

function setup(overrides: Partial<Media> = {}) {
  // Filled as the recorder asks for players, so the order is that of creation and the length shows
  // how many were needed.
  const players: FakePlayer[] = []
  const session = { done: Promise.resolve('_temp/r/recording.mp3'), stop: vi.fn() }
  const media = {
    createAudioPlayer: () => {
      const player = new FakePlayer()
      players.push(player)
      return player
    },
    startRecording: vi.fn(async () => session),
    measureDuration: vi.fn(async () => 2.6),
    vibrate: vi.fn(),
    vibrateLong: vi.fn(),
    ...overrides,
  } as unknown as Media
  // The media is handed over as a function, which the recorder calls anew at each use.
  return { recorder: createVoiceRecorder(() => media), players, session, media }
}

describe('recording', () => {
  it('starts mp3 with the 60-second limit and gives the recorded path', async () => {
    const { recorder, session, media } = setup()
    await recorder.startRecording()
    expect(media.startRecording).toHaveBeenCalledWith({ format: 'mp3', duration: 60000 })
    await expect(recorder.stopRecording()).resolves.toBe('_temp/r/recording.mp3')
    expect(session.stop).toHaveBeenCalled()
  })

  it('a cancelled recording gives nothing', async () => {
    const { recorder, session } = setup()
    await recorder.startRecording()
    recorder.cancelRecording()
    // Cancelling has already dropped the recording, so stopRecording returns "" at once without
    // waiting for a session.
    await expect(recorder.stopRecording()).resolves.toBe('')
    // cancelRecording stops the session in a then callback, which runs as a microtask and not
    // during the call; this turn makes sure it has run.
    await Promise.resolve()
    expect(session.stop).toHaveBeenCalled()
  })

  it.each([
    ['rounds the clip to whole seconds', async () => 2.6, 3],
    ['gives 0 for a clip that cannot be opened', async () => { throw new Error('broken') }, 0],
  ])('%s', async (_, measureDuration, seconds) => {
    const { recorder } = setup({ measureDuration })
    await expect(recorder.getDuration('_doc/files/x/clip.mp3')).resolves.toBe(seconds)
  })

  it('feedback is a 400 ms vibration and the long one', () => {
    const { recorder, media } = setup()
    recorder.onFeedTap()
    expect(media.vibrate).toHaveBeenCalledWith(400)
    expect(media.vibrateLong).toHaveBeenCalled()
  })
})

describe('playback', () => {
  it('plays, pauses and resumes the same clip in one player', async () => {
    const { recorder, players } = setup()
    recorder.play('_doc/a.mp3', 1)
    // The same clip again pauses it, and a third call resumes it.
    recorder.play('_doc/a.mp3', 1)
    expect(recorder.state).toEqual({ currentPlaying: 1, pauseing: true })
    recorder.play('_doc/a.mp3', 1)
    await Promise.resolve()
    expect(recorder.state).toEqual({ currentPlaying: 1, pauseing: false })
    expect(players).toHaveLength(1)
    // One start and one resume, both on the single player.
    expect(players[0].starts).toBe(2)
  })

  it('clip B while A is paused plays B from the start, and A again after it starts A afresh', () => {
    const { recorder, players } = setup()
    recorder.play('_doc/a.mp3', 1)
    recorder.play('_doc/a.mp3', 1)
    recorder.play('_doc/b.mp3', 2)
    expect(recorder.state).toEqual({ currentPlaying: 2, pauseing: false })
    recorder.play('_doc/a.mp3', 1)
    // Each change of clip takes a new player, so the paused clip A is not picked up where it
    // stood.
    expect(players.map(player => player.src)).toEqual(['_doc/a.mp3', '_doc/b.mp3', '_doc/a.mp3'])
    expect(players[1].playing).toBe(false)
  })

  it.each(['ended', 'error'] as const)('a clip that %s leaves nothing playing', (event) => {
    const { recorder, players } = setup()
    recorder.play('_doc/a.mp3', 1)
    // Both events must clear the state, or a screen would go on showing a clip that has finished
    // or failed.
    players[0].emit(event)
    expect(recorder.state).toEqual({ currentPlaying: 0, pauseing: false })
  })
})
