/*
 * Mounts the chat toolbar in a document and checks what it shows and emits for typed text, taps,
 * open panels and a running reply. Each test gets its own fake runtime, in-memory storage and
 * Pinia, and the shared `store` and `keyboard` point at that test's instances. `mountToolbar`
 * plays the parent screen by writing update events back as props, so tests read the toolbar's
 * state from `wrapper.props`. The timing tests move a faked clock and send clicks whose time
 * stamps are set by hand, because when a tap happened and when it is handled can differ.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { ChatInputForm } from '@/composables/use-chat-messages'
import { installPlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { createFakeRuntime } from '@/test/fake-runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import { showErrMessage } from '@/utils/notice'
import ChatToolbar from './chat-toolbar.vue'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

let store: ReturnType<typeof useAppStore>
/**
 * Set only once a listener has been registered, so a test must mount the toolbar before calling
 * it.
 */
let keyboard: (height: number) => void

beforeEach(() => {
  const { runtime } = createFakeRuntime()
  // Keeps the listener instead of watching a real keyboard, so a test can report a height itself;
  // the returned function stands for the unsubscribe and does nothing.
  runtime.onKeyboardHeightChange.mockImplementation(((listener: (height: number) => void) => {
    keyboard = listener
    return () => undefined
  }) as never)
  installPlatform({ runtime, storage: createMemoryStorage({ 'emoji-data': JSON.stringify({ smileys: ['😀', '😂'] }) }) })
  setActivePinia(createPinia())
  store = useAppStore()
  // The mocked notice belongs to the module and outlives a test, so without this a check of its
  // whole call list could see calls from earlier tests.
  vi.mocked(showErrMessage).mockClear()
})

/**
 * `props` is spread last and so can override the defaults, and `voice: false` leaves the slot out
 * altogether. The update handlers read `wrapper` only when they run: an update emitted during the
 * mount itself would find it not yet initialised.
 */
function mountToolbar(inputContent = '', { voice = true, props = {} } = {}) {
  const form: ChatInputForm = { inputContent, files: [] }
  const wrapper = mount(ChatToolbar, {
    props: {
      toolBarHeight: '148rpx',
      form,
      'onUpdate:form': (value: ChatInputForm) => wrapper.setProps({ form: value }),
      'onUpdate:showMenu': (value: boolean) => wrapper.setProps({ showMenu: value }),
      'onUpdate:showEmoji': (value: boolean) => wrapper.setProps({ showEmoji: value }),
      'onUpdate:isVoice': (value: boolean) => wrapper.setProps({ isVoice: value }),
      ...props,
    },
    slots: voice ? { 'voice-btn': () => h('button', { class: 'hold-to-talk' }, 'hold') } : {},
    attachTo: document.body,
  })
  return wrapper
}

/**
 * The selector list matches whichever of the three forms is drawn, so a test can tap the button
 * without knowing its state.
 */
const actionButton = (wrapper: ReturnType<typeof mountToolbar>) =>
  wrapper.find('.chat-toolbar__send, .chat-toolbar__cancel, .chat-toolbar__more')

describe('the action button and the voice toggle', () => {
  // Columns: name, input, reply running, expected class of the action button, voice toggle
  // disabled. Text wins over a running reply, spaces alone count as text, and the toggle depends
  // on the reply and not on the text.
  it.each([
    ['empty input, no reply running', '', false, 'chat-toolbar__more', false],
    ['empty input, a reply streaming', '', true, 'chat-toolbar__cancel', true],
    ['text, a reply streaming', 'next question', true, 'chat-toolbar__send', true],
    ['only spaces', '   ', false, 'chat-toolbar__send', false],
  ])('%s', async (_, text, chatting, action, toggleDisabled) => {
    store.setIsChating(chatting)
    const wrapper = mountToolbar(text)
    await flushPromises()

    expect(actionButton(wrapper).classes()).toContain(action)
    // A disabled attribute can be present with an empty value, so its presence is compared and not
    // its truthiness.
    expect(wrapper.find('.chat-toolbar__voice').attributes('disabled') !== undefined).toBe(toggleDisabled)
  })

  it('hides the voice toggle while the screen offers no voice button', () => {
    expect(mountToolbar('', { voice: false }).find('.chat-toolbar__voice').exists()).toBe(false)
  })

  it('swaps the input for the voice button in voice mode', async () => {
    const wrapper = mountToolbar()
    await wrapper.find('.chat-toolbar__voice').trigger('click')

    expect(wrapper.emitted('update:isVoice')).toEqual([[true]])
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.find('.hold-to-talk').exists()).toBe(true)
  })
})

describe('sending', () => {
  it('copies the chosen files into the form and asks the screen to send', async () => {
    const wrapper = mountToolbar('hello', { props: { showMenu: true } })
    await actionButton(wrapper).trigger('click')

    expect(wrapper.emitted('send')).toHaveLength(1)
    // The menu was mounted open, so a false here comes from the send.
    expect(wrapper.props('showMenu')).toBe(false)
    // The text is still in the form after the send: clearing it is left to the parent, which
    // `sendThenStream` below imitates.
    expect(wrapper.props('form')).toEqual({ inputContent: 'hello', files: [] })
  })

  it('emits cancel from the stop button', async () => {
    store.setIsChating(true)
    const wrapper = mountToolbar()
    await actionButton(wrapper).trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  /** A tap that happened at `at` on the page's clock, whenever the page gets to handle it. */
  async function tapAction(wrapper: ReturnType<typeof mountToolbar>, at: number): Promise<void> {
    const event = new MouseEvent('click', { bubbles: true })
    // `timeStamp` is a read-only getter on the event's prototype; an own property shadows it,
    // which lets a tap carry an earlier time than the clock shows when it is handled.
    Object.defineProperty(event, 'timeStamp', { value: at })
    actionButton(wrapper).element.dispatchEvent(event)
    await flushPromises()
  }

  /** The screen's part of a send: the composer clears at once, the reply runs once the question is saved. */
  async function sendThenStream(wrapper: ReturnType<typeof mountToolbar>, streamsAfter: number): Promise<number> {
    // Read before the tap, so that the streaming and the second tap are both counted from the same
    // moment.
    const sentAt = performance.now()
    await tapAction(wrapper, sentAt)
    // With the input empty and no reply running yet, the button is + until the chat state changes
    // below.
    await wrapper.setProps({ form: { inputContent: '', files: [] } })
    vi.advanceTimersByTime(streamsAfter)
    store.setIsChating(true)
    await flushPromises()
    return sentAt
  }

  // times from the tap on Send: when the answer starts streaming, and when the next tap happened
  it.each([
    ['the second tap of a quick double tap, handled late by a busy phone', 200, 250, 0],
    ['a tap that happened before Cancel had been drawn', 900, 700, 0],
    ['a tap just after a slow start drew Cancel', 900, 1200, 0],
    ['a tap once Cancel has been on screen for half a second', 50, 600, 1],
    ['a tap half a second after a slow start drew Cancel', 900, 1450, 1],
  ])('Cancel in Send\'s place takes a tap only once it has been seen: %s', async (_, streamsAfter, tapAfter, stops) => {
    // Only the clock, animation frames and Date are faked. Ordinary timers stay real, so
    // `flushPromises` can still resolve.
    vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'Date'] })
    try {
      const wrapper = mountToolbar('hello')
      const sentAt = await sendThenStream(wrapper, streamsAfter)
      // the frame that draws Cancel; the page handles the tap only 700 ms after it happened
      vi.advanceTimersByTime(Math.max(16, tapAfter - streamsAfter + 700))
      // The event says when the tap happened, while the clock is already 700 ms further. In the
      // first row streaming starts at 200, the clock then moves 250 - 200 + 700 = 750 to 950, and
      // the tap is stamped 250, only 50 ms after streaming began, so it must not cancel. In the
      // last row the tap is stamped 1450, 550 ms after the start at 900, and it counts.
      await tapAction(wrapper, sentAt + tapAfter)

      // `emitted` gives undefined for an event that never fired, hence the empty list for the rows
      // that expect no stop.
      expect(wrapper.emitted('cancel') ?? []).toHaveLength(stops)
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked clock to the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('keeps the menu shut when the second tap of a double tap lands on + while the question is saved', async () => {
    vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'Date'] })
    try {
      const wrapper = mountToolbar('hello')
      const sentAt = performance.now()
      await tapAction(wrapper, sentAt)
      await wrapper.setProps({ form: { inputContent: '', files: [] } })
      // One frame, so that + is drawn in Send's place before the second tap arrives.
      vi.advanceTimersByTime(16)
      await tapAction(wrapper, sentAt + 250)
      expect(wrapper.props('showMenu')).toBe(false)

      // the answer streamed and ended: + takes a tap at once
      store.setIsChating(true)
      await flushPromises()
      vi.advanceTimersByTime(2000)
      store.setIsChating(false)
      await flushPromises()
      await tapAction(wrapper, performance.now())
      expect(wrapper.props('showMenu')).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('never sends from the keyboard\'s done key', async () => {
    const wrapper = mountToolbar('hello')
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter' })

    expect(wrapper.emitted('send')).toBeUndefined()
    // The key still has one effect: the screen is asked to scroll the input into view.
    expect(wrapper.emitted('scrollIntoView')).toHaveLength(1)
    expect(wrapper.props('form')?.inputContent).toBe('hello')
  })
})

describe('the panels', () => {
  it('keeps the menu and the emoji panel apart, and closes both when the input is focused', async () => {
    const wrapper = mountToolbar()
    await wrapper.find('.chat-toolbar__more').trigger('click')
    expect([wrapper.props('showMenu'), wrapper.props('showEmoji')]).toEqual([true, false])
    expect(wrapper.find('.chat-toolbar__more').classes()).toContain('chat-toolbar__more--open')

    await wrapper.find('.chat-toolbar__emoji').trigger('click')
    expect([wrapper.props('showMenu'), wrapper.props('showEmoji')]).toEqual([false, true])

    await wrapper.find('textarea').trigger('focus')
    expect([wrapper.props('showMenu'), wrapper.props('showEmoji')]).toEqual([false, false])
    // Opening the menu, switching to the emoji panel and focusing the input make three scroll
    // requests in total.
    expect(wrapper.emitted('scrollIntoView')).toHaveLength(3)
  })

  it('asks the screen to scroll when the keyboard height changes', () => {
    const wrapper = mountToolbar()
    keyboard(300)
    expect(wrapper.emitted('scrollIntoView')).toHaveLength(1)
  })

  it('appends a tapped emoji once per tap and counts it for the user', async () => {
    store.userInfo = { ...store.userInfo, id: 5 }
    const wrapper = mountToolbar('hi')
    await wrapper.find('.chat-toolbar__emoji').trigger('click')
    await flushPromises()
    // Looked up once, before any pick, while the recent group is still empty; after a tap that
    // group would hold a 😀 as well.
    const smile = wrapper.findAll('.custom-emoji__item').find(item => item.text() === '😀')!
    for (let i = 0; i < 3; i++) await smile.trigger('click')

    expect(wrapper.props('form')?.inputContent).toBe('hi😀😀😀')
    // Three taps raise the count of a single entry, filed under the signed-in user's id, and do
    // not add three entries.
    expect(store.usersEmojis).toEqual([{ emoji: '😀', userId: 5, usageCount: 3 }])
  })

  it('refuses the album and an upload while a reply streams, each with its own words', async () => {
    store.setIsChating(true)
    const wrapper = mountToolbar('x', { props: { showMenu: true } })
    await wrapper.find('[data-entry="album"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-entry="upload"]').trigger('click')

    // Only the first argument of each call is compared, in call order: the album's notice, then
    // the upload's.
    expect(vi.mocked(showErrMessage).mock.calls.map(([text]) => text)).toEqual([
      '当前有会话没有结束不可以选择文件', '会话进行中，无法选择文件',
    ])
  })
})
