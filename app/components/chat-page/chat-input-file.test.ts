/*
 * Mounts the list of chosen files with one entry for each upload state, then checks the veil over
 * each tile and the events that clicks emit. Both tests share the entries and refer to them by
 * position, so their order matters. Each test gets a fresh store.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { fileRecord } from '@/test/chat-records'
import ChatInputFile from './chat-input-file.vue'

beforeEach(() => setActivePinia(createPinia()))

/**
 * Progress 0 is an upload under way and -1 a failed one. A failed picture offers a retry, a failed
 * document "删除并重试".
 */
const entries = [
  fileRecord({ uid: 'up', type: 'image', url: 'uploads/a.png' }),
  { ...fileRecord({ uid: 'busy', type: 'image', url: '' }), progress: 0 },
  { ...fileRecord({ uid: 'pic', type: 'image', url: '' }), progress: -1 },
  { ...fileRecord({ uid: 'doc', type: 'document', name: 'plan.pdf', url: '' }), progress: -1 },
]

describe('chat-input-file', () => {
  it('veils the tiles not uploaded yet with their state', () => {
    const wrapper = mount(ChatInputFile, { props: { showFiles: entries } })
    const veils = wrapper.findAll('.chat-input-file__tile').map(tile => tile.find('.chat-input-file__veil'))
    expect(veils.map(veil => (veil.exists() ? veil.text() : null))).toEqual([null, '上传中...', '失败，重试', '删除并重试'])
  })

  it('asks for a retry only from a failed tile, and removes a tile by its close mark', async () => {
    const wrapper = mount(ChatInputFile, { props: { showFiles: entries } })
    const tiles = wrapper.findAll('.chat-input-file__tile')
    await tiles[1].find('.chat-input-file__veil').trigger('click')
    await tiles[3].find('.chat-input-file__veil').trigger('click')
    await tiles[0].find('.chat-input-file__remove').trigger('click')

    // The click on the busy tile at index 1 adds no event. A retry carries the whole entry, a
    // removal just the uid.
    expect(wrapper.emitted('reuploadFile')).toEqual([[entries[3]]])
    expect(wrapper.emitted('delChoiceFile')).toEqual([['up']])
  })
})
