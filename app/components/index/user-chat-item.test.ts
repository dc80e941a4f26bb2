/*
 * Checks one row of the chat list: a short touch opens the chat, while a long press or a context
 * menu brings up the popover to pin or delete it. Timers are faked so that the press length can be
 * stepped exactly. The parent's part is done by hand: the row emits `update:curItem`, and the test
 * passes the item back as `curItem` before the popover shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { languageChange } from '@/store/language'
import { installPlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { chatRecord } from '@/test/chat-records'
import { createFakeRuntime } from '@/test/fake-runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import type { UserChat } from '@/api/sqlite'
import { showErrMessage } from '@/utils/notice'
import UserChatItem from './user-chat-item.vue'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn() }))

const touch = { touches: [{ clientX: 10, clientY: 10 }] }

/**
 * The update handler ignores its value, so `curItem` stays null until a test sets it; the emitted
 * events are still recorded.
 */
function mountItem(item: UserChat) {
  return mount(UserChatItem, { props: { item, curItem: null, 'onUpdate:curItem': () => undefined } })
}

beforeEach(() => {
  vi.mocked(showErrMessage).mockClear()
  vi.useFakeTimers()
  installPlatform({ storage: createMemoryStorage(), runtime: createFakeRuntime().runtime })
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.useRealTimers()
  // The language is module state that outlives a test, and the tests below expect Chinese notices.
  languageChange('zh-Hans')
})

describe('user-chat-item', () => {
  it('opens its menu after a touch held for 1000 ms, and a touch lifted sooner opens nothing but the chat', async () => {
    const wrapper = mountItem(chatRecord())
    const main = wrapper.find('.user-chat-item__main')

    await main.trigger('touchstart', touch)
    // Lifted 100 ms short of the long press; the further 1000 ms below would fire a timer that the
    // lift had not cancelled.
    vi.advanceTimersByTime(900)
    await main.trigger('touchend')
    await main.trigger('click')
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('update:curItem')).toBeUndefined()
    expect(wrapper.emitted('open')).toEqual([[wrapper.props('item')]])

    await main.trigger('touchstart', touch)
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('update:curItem')?.at(-1)).toEqual([wrapper.props('item')])
    await wrapper.setProps({ curItem: wrapper.props('item') })
    await main.trigger('touchend')
    // The click that follows a long press must not open the chat as well: the count of one below
    // is from the short touch.
    await main.trigger('click')
    expect(wrapper.find('.custom-popover').exists()).toBe(true)
    expect(wrapper.emitted('open')).toHaveLength(1)
  })

  it.each([
    ['zh-Hans', '取消置顶', '置顶'],
    ['en', 'Unpin Chat', 'Pin Chat'],
    ['ja', 'ピン留めを解除', 'ピン留め'],
  ])('in %s a pinned chat offers "%s", another "%s"', async (language, unpin, pin) => {
    languageChange(language)
    // `isTop` 1 is a pinned chat and must offer to unpin it, 0 the reverse.
    for (const [isTop, text] of [[1, unpin], [0, pin]] as const) {
      const item = chatRecord({ isTop })
      const wrapper = mountItem(item)
      await wrapper.find('.user-chat-item__main').trigger('contextmenu')
      await wrapper.setProps({ curItem: item })
      // The pin row is the second, after the delete row.
      expect(wrapper.findAll('.custom-popover__row').map(row => row.text())[1]).toBe(text)
    }
  })

  it('saves the chat with the pin flipped, and sends delChat from the delete row', async () => {
    const store = useAppStore()
    const item = chatRecord({ isTop: 1 })
    // The save is replaced, so the test sees the record handed to the store without a database
    // write.
    const save = vi.spyOn(store, 'updateAddUserChat').mockResolvedValue({ ...item, isTop: 0 })
    const wrapper = mountItem(item)
    await wrapper.find('.user-chat-item__main').trigger('contextmenu')
    await wrapper.setProps({ curItem: item })
    const [remove, unpin] = wrapper.findAll('.custom-popover__row')

    await unpin.trigger('click')
    expect(save).toHaveBeenCalledWith({ ...item, isTop: 0 })
    // `curItem` still holds the item here, so the row has closed the popover by itself; that is
    // also why the next context menu needs no new prop.
    expect(wrapper.find('.custom-popover').exists()).toBe(false)

    await wrapper.find('.user-chat-item__main').trigger('contextmenu')
    await remove.trigger('click')
    expect(wrapper.emitted('delChat')).toEqual([[item]])
  })

  // `isTop` is the state before the tap, so 0 means that pinning failed and 1 that unpinning did.
  it.each([
    [0, '置顶失败'],
    [1, '取消置顶失败'],
  ])('a pin change (isTop %s) the database refuses says so', async (isTop, notice) => {
    const store = useAppStore()
    // An undefined result is how the row learns that the save did not happen.
    vi.spyOn(store, 'updateAddUserChat').mockResolvedValue(undefined)
    const wrapper = mountItem(chatRecord({ isTop }))
    await wrapper.find('.user-chat-item__main').trigger('contextmenu')
    await wrapper.setProps({ curItem: wrapper.props('item') })
    await wrapper.findAll('.custom-popover__row')[1].trigger('click')
    await flushPromises()
    expect(showErrMessage).toHaveBeenCalledExactlyOnceWith(notice)
  })
})
