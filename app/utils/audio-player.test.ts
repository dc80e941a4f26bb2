/*
 * Tests the clip player against fake media elements, so nothing is really played. The tests hand
 * the player prepared elements, call `play` and fire events by hand, then compare the elements'
 * `paused` flags with the player's state.
 */
import { describe, expect, it } from 'vitest'
import { createClipPlayer, type AudioElementLike } from './audio-player'

class FakeAudio implements AudioElementLike {
  src = ''
  paused = true
  private listeners: Record<string, (() => void)[]> = {}
  constructor(private readonly refuse = false) {}
  /**
   * Being async, a refusal comes back as a rejected promise, the way a real media element reports
   * it, and `paused` stays true.
   */
  async play() {
    if (this.refuse) throw new Error('NotSupportedError')
    this.paused = false
  }
  pause() { this.paused = true }
  addEventListener(type: string, listener: () => void) { (this.listeners[type] ??= []).push(listener) }
  fire(type: string) { for (const listener of this.listeners[type] ?? []) listener() }
}

/**
 * Hands the elements out in the order given, one for each clip started. Resuming a paused clip
 * takes no new one, so a test passes as many elements as it starts clips.
 */
function playerWith(...elements: FakeAudio[]) {
  const made = [...elements]
  return createClipPlayer(() => made.shift()!)
}

describe('the clip player', () => {
  it('plays, pauses and resumes one clip, and forgets it when it ends', () => {
    const audio = new FakeAudio()
    const player = playerWith(audio)

    player.play('/clips/1.mp3', 1)
    expect([audio.src, audio.paused, player.state.currentPlaying, player.state.pauseing]).toEqual(['/clips/1.mp3', false, 1, false])
    player.play('/clips/1.mp3', 1)
    expect([audio.paused, player.state.pauseing]).toEqual([true, true])
    player.play('/clips/1.mp3', 1)
    expect([audio.paused, player.state.pauseing]).toEqual([false, false])
    audio.fire('ended')
    expect(player.state.currentPlaying).toBe(0)
  })

  it('stops the clip that plays when another one starts', () => {
    const first = new FakeAudio()
    const second = new FakeAudio()
    const player = playerWith(first, second)

    player.play('/clips/1.mp3', 1)
    player.play('/clips/2.mp3', 2)
    expect([first.paused, second.paused, player.state.currentPlaying]).toEqual([true, false, 2])
    // A late event from the clip that was replaced must not clear the state of the one playing
    // now.
    first.fire('ended')
    expect(player.state.currentPlaying).toBe(2)
  })

  it('goes back to no clip when playback fails', async () => {
    const player = playerWith(new FakeAudio(true))
    player.play('/clips/broken.mp3', 3)
    // The refusal reaches the player in a promise callback, so the state is reset only after
    // pending microtasks have run.
    await Promise.resolve()
    await Promise.resolve()
    expect(player.state).toEqual({ currentPlaying: 0, pauseing: false })
  })
})
