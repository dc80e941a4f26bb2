/*
 * Mounts five small display components one at a time and checks the text, classes, inline styles
 * and attributes they render from their props. Each group starts with or includes the defaults,
 * then passes props to override them. The popover is the only one that is tapped, inside a host
 * element that listens for clicks itself. The star score is checked by its computed widths, since
 * its stars are not separate elements.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import CustomEmpty from './custom-empty.vue'
import CustomLoading from './custom-loading.vue'
import CustomPopover from './custom-popover.vue'
import CustomRadio from './custom-radio.vue'
import StarScore from './star-score.vue'

describe('custom-empty', () => {
  it('says "没有数据" under the list picture by default', () => {
    const wrapper = mount(CustomEmpty)

    expect(wrapper.text()).toBe('没有数据')
    // The picture depends on isChatAi: empty-1.png without it, empty.png with it in the next test.
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/empty-1.png')
  })

  it('shows the chat picture and the given description for the chat list', () => {
    const wrapper = mount(CustomEmpty, { props: { isChatAi: true, description: '暂无对话' } })

    expect(wrapper.text()).toBe('暂无对话')
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/empty.png')
  })
})

describe('custom-loading', () => {
  it.each([
    [undefined, '数据加载中...'],
    ['加载中', '加载中'],
  ])('with loadingText %s shows "%s"', (loadingText, shown) => {
    // The first case leaves the prop out entirely, so the component's own default text is what
    // shows.
    const wrapper = mount(CustomLoading, { props: loadingText ? { loadingText } : {} })

    expect(wrapper.find('.custom-loading__text').text()).toBe(shown)
  })
})

describe('custom-popover', () => {
  it('runs a tapped row\'s action and keeps the tap from what lies below', async () => {
    const copy = vi.fn()
    const remove = vi.fn()
    const underneath = vi.fn()
    // The host has a click listener of its own, so a tap that bubbled out of a row would call
    // underneath.
    const Host = defineComponent(() => () => h('div', { onClick: underneath }, [
      h(CustomPopover, { rows: [{ text: '复制', icon: '/static/icons/copy.png', action: copy }, { text: '删除', action: remove, className: 'danger' }] }),
    ]))
    const wrapper = mount(Host)

    const rows = wrapper.findAll('.custom-popover__row')
    expect(rows.map(r => r.text())).toEqual(['复制', '删除'])
    expect(rows[0].find('img').attributes('src')).toBe('/static/icons/copy.png')
    // A row without an icon renders no image element, rather than one with an empty address.
    expect(rows[1].find('img').exists()).toBe(false)
    expect(rows[1].classes()).toContain('danger')

    // Tapping the second row shows that the action belongs to the row: remove runs once and copy
    // stays untouched.
    await rows[1].trigger('click')
    expect(remove).toHaveBeenCalledOnce()
    expect(copy).not.toHaveBeenCalled()
    expect(underneath).not.toHaveBeenCalled()
  })

  it('sits below the parent, 32rpx away, by default', () => {
    const wrapper = mount(CustomPopover)

    expect(wrapper.classes()).toContain('custom-popover--bottom')
    // CSS has no rpx unit, so the default of 32rpx is written as 32 times the --rpx variable. A
    // given offset such as 10px goes in as it is, as the next test shows.
    expect(wrapper.attributes('style')).toContain('--popover-offset: calc(32 * var(--rpx))')
  })

  it('takes the placement, offset, extra class and slot content', () => {
    const wrapper = mount(CustomPopover, {
      props: { placement: 'top-end', offset: '10px', className: 'msg-menu' },
      slots: { default: '<p class="head">菜单</p>' },
    })

    // The extra class joins the placement class on the root element instead of replacing it.
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['custom-popover--top-end', 'msg-menu']))
    expect(wrapper.attributes('style')).toContain('--popover-offset: 10px')
    expect(wrapper.find('.head').text()).toBe('菜单')
  })
})

describe('custom-radio', () => {
  it.each([
    [true, 'van-icon-checked'],
    [false, 'van-icon-circle'],
  ])('checked %s shows %s', (checked, icon) => {
    const wrapper = mount(CustomRadio, { props: { checked, color: '#4A78FF' } })

    // The icon class sits on the root element, so the state can be read without searching inside.
    expect(wrapper.classes()).toContain(icon)
    expect(wrapper.attributes('style')).toContain('color: #4A78FF')
  })
})

describe('star-score', () => {
  // five 14 px stars 2 px apart: 78 px in all, a star and its gutter every 16 px
  it.each([
    ['4.2 fills four stars and a fifth of the fifth star\'s own width', 4.2, '66.8px'],
    ['0 fills none', 0, '0px'],
    ['5 fills all five, to the last star\'s edge', 5, '78px'],
    ['a score above the count fills no more than every star', 7, '78px'],
    ['a negative score fills none', -1, '0px'],
  ])('%s', (_, score, filled) => {
    // For 4.2, four whole steps give 4 × 16 = 64 px and the rest adds 0.2 × 14 = 2.8 px, so 66.8
    // px. Scaling by the full 16 px step would give 67.2 px and colour part of a gutter. A full
    // score ends at 5 × 16 − 2 = 78 px, and scores of 7 and −1 are held to 78 px and 0 px.
    const wrapper = mount(StarScore, { props: { score, size: 14 } })

    const style = wrapper.attributes('style')
    expect(style).toContain('width: 78px')
    expect(style).toContain(`--star-filled: ${filled}`)
  })

  it('is one picture that speaks its score out of the count', () => {
    const wrapper = mount(StarScore, { props: { score: 4.2 } })

    expect(wrapper.attributes('role')).toBe('img')
    expect(wrapper.attributes('aria-label')).toBe('4.2/5')
    // With no child elements, the role and label on the root are all that assistive technology
    // finds, so the score is read once and not star by star.
    expect(wrapper.element.children).toHaveLength(0)
  })
})
