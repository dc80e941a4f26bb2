/*
 * Opens the viewer from a message's file buttons and reads its counter, to show that the tapped
 * file is found again after reordering.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { messageRecord } from '@/test/chat-records'
import ChatMessageFiles from './chat-message-files.vue'

beforeEach(() => {
  setActivePinia(createPinia())
})

/**
 * The film is last here but first in the viewer, so the first picture moves from index 0 to "2 /
 * 3".
 */
const media = [
  { uid: 'p1', name: 'first.png', url: 'pictures/first.png', type: 'image' },
  { uid: 'p2', name: 'second.png', url: 'pictures/second.png', type: 'image' },
  { uid: 'v1', name: 'film.mp4', url: 'videos/film.mp4', type: 'video' },
]

describe('chat-message-files', () => {
  it.each([
    ['the film', 'film.mp4', '1 / 3'],
    ['the first picture', 'first.png', '2 / 3'],
    ['the second picture', 'second.png', '3 / 3'],
  ])('tapping %s (%s) opens the viewer at %s, the videos counted before the pictures', async (_, name, position) => {
    const wrapper = mount(ChatMessageFiles, { props: { item: messageRecord({ isAI: 0, files: media as never }) }, attachTo: document.body })
    await wrapper.get(`button[aria-label="${name}"]`).trigger('click')
    expect(document.querySelector('.custom-viewer__counter')?.textContent?.trim()).toBe(position)
    // The counter is looked up in the whole document, so this viewer must go before the next row
    // opens its own.
    wrapper.unmount()
  })
})
