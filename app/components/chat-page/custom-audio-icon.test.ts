/*
 * Clicks the audio icon twice and checks that it plays its clip, then pauses it, through the
 * shared `clipPlayer`.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { audioRecord } from '@/test/chat-records'
import { clipPlayer } from '@/utils/audio-player'
import CustomAudioIcon from './custom-audio-icon.vue'

// The player is one object for the whole module, so a clip left current would carry over into the
// next test.
afterEach(() => clipPlayer.stop())

describe('custom-audio-icon', () => {
  it('plays its clip from the file host through the shared player and moves while it plays', async () => {
    const played: string[] = []
    // A `function` and not an arrow, so that `this` is the media element whose address is
    // recorded.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) { played.push(this.src) })
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    const wrapper = mount(CustomAudioIcon, { props: { item: audioRecord({ id: 7, url: 'uploads/clip.mp3' }) } })

    await wrapper.trigger('click')
    expect(played).toEqual([expect.stringMatching(/\/uploads\/clip\.mp3$/)])
    expect(wrapper.classes()).toContain('custom-audio-icon--playing')
    await wrapper.trigger('click')
    // Pausing keeps clip 7 as the current one.
    expect(clipPlayer.state).toEqual({ currentPlaying: 7, pauseing: true })
    expect(wrapper.classes()).not.toContain('custom-audio-icon--playing')
  })
})
