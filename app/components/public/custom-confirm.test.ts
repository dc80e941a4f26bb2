// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import CustomConfirm from './custom-confirm.vue'

/**
 * Plays the parent of a two-way bound dialog: each emitted showPop value is written back as the
 * prop, so wrapper.props('showPop') tells whether the dialog closed itself. Confirm and close land
 * in one array, which keeps their order. The update handler uses wrapper, so it can run only once
 * mount has returned.
 */
function mountOpen(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const events: string[] = []
  const wrapper = mount(CustomConfirm, {
    props: {
      showPop: true,
      'onUpdate:showPop': (open: boolean) => wrapper.setProps({ showPop: open }),
      onConfirm: () => events.push('confirm'),
      onClose: () => events.push('close'),
      ...props,
    },
    slots,
  })
  return { wrapper, events }
}

/** The dialog cleans its message with a module it loads when it first opens. */
async function cleanerLoaded() {
  // The import has to settle first; the flush then runs the promise callbacks waiting on it and
  // the render that follows.
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('custom-confirm', () => {
  it('emits confirm before close and closes itself when confirmed', async () => {
    const { wrapper, events } = mountOpen()
    await wrapper.find('.custom-confirm__btn--confirm').trigger('click')
    await flushPromises()

    // Comparing the whole array fixes order and number: a second close, caused by showPop turning
    // false, would fail here.
    expect(events).toEqual(['confirm', 'close'])
    expect(wrapper.props('showPop')).toBe(false)
  })

  it.each([
    ['the close mark', '.custom-confirm__close'],
    ['cancel', '.custom-confirm__btn--cancel'],
  ])('%s emits only close', async (_, selector) => {
    const { wrapper, events } = mountOpen()
    await wrapper.find(selector).trigger('click')
    await flushPromises()

    expect(events).toEqual(['close'])
    expect(wrapper.props('showPop')).toBe(false)
  })

  it('emits close when the parent closes it', async () => {
    const { wrapper, events } = mountOpen()
    // No button is tapped, so the close event has to come from the prop change alone.
    await wrapper.setProps({ showPop: false })
    await flushPromises()

    expect(events).toEqual(['close'])
  })

  it('shows the default title and message and both buttons', async () => {
    const { wrapper } = mountOpen()
    await cleanerLoaded()

    expect(wrapper.find('.custom-confirm__title').text()).toBe('提示')
    expect(wrapper.find('.custom-confirm__msg').text()).toBe('这是提示信息')
    expect(wrapper.findAll('.custom-confirm__btn').map(b => b.text())).toEqual(['取消', '确定'])
  })

  it('shows only the confirm button without showCancel', () => {
    const { wrapper } = mountOpen({ showCancel: false })

    // Comparing class lists proves both that one button is left and that it is the confirming one.
    expect(wrapper.findAll('.custom-confirm__btn').map(b => b.classes())).toEqual([
      ['custom-confirm__btn', 'custom-confirm__btn--confirm'],
    ])
  })

  it('shows the message as markup, without anything that runs', async () => {
    const { wrapper } = mountOpen({ msg: '删除<b>3</b>条<img src="x" onerror="alert(1)"><script>alert(2)</script>' })
    await cleanerLoaded()
    const message = wrapper.find('.custom-confirm__msg')

    expect(message.find('b').text()).toBe('3')
    // The pattern runs over the whole rendered markup, so a script tag kept as escaped text would
    // fail as well.
    expect(message.html()).not.toMatch(/onerror|script/)
  })

  it('shows the msg slot in place of the message', () => {
    const { wrapper } = mountOpen({}, { msg: '<em class="own">自定义</em>' })

    expect(wrapper.find('.own').text()).toBe('自定义')
    // The slot replaces the message element itself, not just its content.
    expect(wrapper.find('.custom-confirm__msg').exists()).toBe(false)
  })
})
