/*
 * Mounts single messages and checks the side, the time line, the avatar and whether a bubble is
 * drawn. The message record and the props decide the layout, while the avatars come from the
 * store, which the tests fill directly.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useAppStore } from '@/store/app'
import { messageRecord } from '@/test/chat-records'
import ChatMessageItem from './chat-message-item.vue'

let store: ReturnType<typeof useAppStore>

// A new store for each test keeps a logo or avatar set in one from reaching the next.
beforeEach(() => {
  setActivePinia(createPinia())
  store = useAppStore()
})

const avatarOf = (wrapper: ReturnType<typeof mount>) => wrapper.find('.chat-message-item__avatar').attributes('src')

describe('chat-message-item', () => {
  // Selection mode moves a question to the left but keeps its time line; `isReceiver` moves it to
  // the left and drops the time line as well.
  it.each([
    ['a question', { isAI: 0 }, {}, 'right', true],
    ['an answer', { isAI: 1 }, {}, 'left', false],
    ['a question in selection mode', { isAI: 0 }, { isLogs: true }, 'left', true],
    ['a private message from the other side', { isAI: 0 }, { isReceiver: true }, 'left', false],
  ])('lays out %s on the %s, with a time line: %s', (_, fields, props, side, timed) => {
    const wrapper = mount(ChatMessageItem, { props: { item: messageRecord(fields), ...props }, slots: { content: 'hello' } })
    expect(wrapper.classes()).toContain(`chat-message-item--${side}`)
    expect(wrapper.find('time').exists()).toBe(timed)
    expect(wrapper.find('.chat-message').text()).toBe('hello')
  })

  it('draws the assistant\'s logo, the user\'s avatar, or the stand-ins', () => {
    const answer = () => mount(ChatMessageItem, { props: { item: messageRecord({ isAI: 1 }) } })
    const question = () => mount(ChatMessageItem, { props: { item: messageRecord({ isAI: 0 }) } })
    expect(avatarOf(answer())).toMatch(/static\/images\/robot\.png\?/)
    expect(avatarOf(question())).toMatch(/static\/images\/avatar\.jpg\?/)

    store.setCurrentAI({ logo: 'http://files.test/logo.png' } as never)
    store.userInfo = { ...store.userInfo, avatar: 'http://files.test/me.png' }
    expect(avatarOf(answer())).toMatch(/^http:\/\/files\.test\/logo\.png\?/)
    expect(avatarOf(question())).toMatch(/^http:\/\/files\.test\/me\.png\?/)
  })

  it('leaves out the bubble of a message without content', () => {
    // Both are empty and no slot is given; the layout test passes its text through the `content`
    // slot instead.
    const wrapper = mount(ChatMessageItem, { props: { item: messageRecord({ content: '', files: [] }) } })
    expect(wrapper.find('.chat-message').exists()).toBe(false)
  })
})
