/*
 * Checks the emoji panel's groups: the recent one, built from the store's usage counts, and those
 * read from storage. Each test starts with the same stored groups and a fresh store; `groups`
 * mounts the panel and reduces it to plain arrays that can be compared.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { createMemoryStorage } from '@/test/memory-storage'
import CustomEmoji from './custom-emoji.vue'

let store: ReturnType<typeof useAppStore>

beforeEach(() => {
  // Symbols are stored before smileys, so the test can tell that stored order is kept.
  installPlatform({ storage: createMemoryStorage({ 'emoji-data': JSON.stringify({ symbols: ['#️⃣'], smileys: ['😀', '😂'] }) }) })
  setActivePinia(createPinia())
  store = useAppStore()
})

async function groups() {
  const wrapper = mount(CustomEmoji)
  await flushPromises()
  // Each group becomes its key, its heading and its emojis in the order shown.
  const shown = wrapper.findAll('.custom-emoji__group').map(group => [
    group.attributes('data-group'),
    group.find('h3').text(),
    group.findAll('button').map(button => button.text()),
  ])
  return { wrapper, shown }
}

describe('custom-emoji', () => {
  it('shows "Frequently Used" first, then the stored groups in stored order', async () => {
    const { shown } = await groups()
    expect(shown).toEqual([
      ['recent', '常用', []],
      ['symbols', '符号', ['#️⃣']],
      ['smileys', '笑脸与情感', ['😀', '😂']],
    ])
  })

  it('orders the signed-in user\'s picks by count, equal counts in the order of first use, and leaves out other users', async () => {
    // For user 5 the counts are 3, 1 and 1: 😀 leads, and 🐱 stays before 🌙 because it was used
    // first. User 9's count of 7 would come first if users were mixed.
    store.usersEmojis = [
      { emoji: '🐱', userId: 5, usageCount: 1 },
      { emoji: '🍎', userId: 9, usageCount: 7 },
      { emoji: '😀', userId: 5, usageCount: 3 },
      { emoji: '🌙', userId: 5, usageCount: 1 },
    ]
    store.userInfo = { ...store.userInfo, id: 5 }
    const { wrapper, shown } = await groups()
    expect(shown[0][2]).toEqual(['😀', '🐱', '🌙'])

    store.userInfo = { ...store.userInfo, id: 9 }
    // The panel is not mounted again; the recent group must follow the change of user by itself.
    await flushPromises()
    expect(wrapper.find('[data-group="recent"]').findAll('button').map(button => button.text())).toEqual(['🍎'])
  })

  it('follows every pick at once', async () => {
    store.userInfo = { ...store.userInfo, id: 5 }
    const { wrapper } = await groups()
    const laugh = wrapper.findAll('[data-group="smileys"] button')[1]
    await laugh.trigger('click')
    await laugh.trigger('click')
    await wrapper.findAll('[data-group="smileys"] button')[0].trigger('click')

    // 😂 was picked twice and 😀 once, so the counts decide, not the stored order, where 😀 comes
    // first.
    expect(wrapper.find('[data-group="recent"]').findAll('button').map(button => button.text())).toEqual(['😂', '😀'])
    expect(wrapper.emitted('update:emojisOutput')).toEqual([['😂'], ['😂'], ['😀']])
  })
})
