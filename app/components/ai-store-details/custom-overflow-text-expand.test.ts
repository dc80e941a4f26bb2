/*
 * Mounts the component with texts around its limits and reads back the paragraph, the button and
 * the classes. The table covers the collapsed state, and the last test clicks through expanding
 * and collapsing. Two limits are at work: one decides whether the button appears, the other where
 * the text is cut.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomOverflowTextExpand from './custom-overflow-text-expand.vue'

const han = (count: number) => '汉'.repeat(count)

describe('custom-overflow-text-expand', () => {
  // A Latin letter weighs half a Chinese character. Above weight 104 the button appears, but the
  // cut comes at 112, so 105 and 106 characters get "..." with nothing removed. 210 letters weigh
  // 105 and stay whole, which a cut by character count would not allow.
  it.each([
    ['104 Latin letters (weight 52) show whole, with no button', 'a'.repeat(104), 'a'.repeat(104), false],
    ['104 Chinese characters show whole, with no button', han(104), han(104), false],
    ['105 Chinese characters show whole, then "..." and the button', han(105), `${han(105)}...`, true],
    ['106 Chinese characters show whole, then "..." and the button', han(106), `${han(106)}...`, true],
    ['120 Chinese characters are cut to their first 112', han(120), `${han(112)}...`, true],
    ['210 Latin letters (weight 105) overflow too', 'b'.repeat(210), `${'b'.repeat(210)}...`, true],
  ])('%s', (_, text, shown, hasButton) => {
    const wrapper = mount(CustomOverflowTextExpand, { props: { text } })

    expect(wrapper.find('p').text()).toBe(shown)
    expect(wrapper.find('button').exists()).toBe(hasButton)
  })

  it('expands to the whole text and collapses again, keeping the ellipsis class only while collapsed', async () => {
    const wrapper = mount(CustomOverflowTextExpand, { props: { text: han(120), uniqueClass: 'introduction-expand' } })
    // A function, so that each check looks the paragraph up again after the click has been
    // rendered.
    const text = () => wrapper.find('p')
    expect(wrapper.classes()).toContain('introduction-expand')
    expect(text().classes()).toContain('ellipsis-5')
    expect(wrapper.find('button').text()).toBe('展开')

    await wrapper.find('button').trigger('click')
    expect(text().text()).toBe(han(120))
    expect(wrapper.find('button').text()).toBe('收起')
    expect(text().classes()).not.toContain('ellipsis-5')
    expect(wrapper.find('button').attributes('aria-expanded')).toBe('true')

    await wrapper.find('button').trigger('click')
    expect(text().text()).toBe(`${han(112)}...`)
    expect(text().classes()).toContain('ellipsis-5')
  })
})
