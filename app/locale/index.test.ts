/*
 * Checks that text lookup follows the current language, in direct calls as well as in a mounted
 * component, and that filling a placeholder touches only its first occurrence. Each test starts
 * from Simplified Chinese, so a switch does not carry over.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryStorage } from '@/test/memory-storage'
import { languageChange } from '@/store/language'
import { fillPlaceholder, t, tList } from '.'

beforeEach(() => {
  // the text lookup follows a switch; the runtime and the stored choice are the language owner's to test
  installPlatform({ storage: createMemoryStorage() })
  languageChange('zh-Hans')
})

describe('text lookup', () => {
  it.each([
    ['zh-Hans', 'tabBar.home', 'AI聊天'],
    ['en', 'tabBar.userCenter', 'Me'],
    ['ja', 'emojiBar.categories.recent', 'よく使う絵文字'],
    ['en', 'pages.loginWelCom', 'Hello,<br>Welcome to Vornix Box'],
    ['en', 'aiStore.groupMsg', ' related chat records'],
  ])('in %s resolves %s', (language, key, text) => {
    languageChange(language)
    expect(t(key)).toBe(text)
  })

  it('gives the lists of the current language', () => {
    // The week list starts on Sunday, so index 1 is Monday, and index 11 is the last month.
    languageChange('en')
    expect(tList('utils.weeks')[0]).toBe('Sunday')
    expect(tList('utils.months')[11]).toBe('December')
  })

  it('falls back to Simplified Chinese for a language it does not know', () => {
    languageChange('fr')
    expect(t('public.cancel')).toBe('取消')
    expect(tList('utils.weeks')[1]).toBe('星期一')
  })

  it('shows a language change at once on a rendered screen', async () => {
    // The text is looked up inside render, which lets Vue track the language; the new text appears
    // only after the next tick.
    const wrapper = mount(defineComponent({ render: () => h('p', t('public.send')) }))
    expect(wrapper.text()).toBe('发送')
    languageChange('ja')
    await nextTick()
    expect(wrapper.text()).toBe('送信')
    wrapper.unmount()
  })
})

describe('fillPlaceholder', () => {
  // In a plain string replacement '$&' stands for the matched text and would give back 'xxxx
  // reviews', so the value must be inserted literally.
  it.each([
    ['xxxx messages selected', 3, '3 messages selected'],
    ['已选择xxxx条消息', '12', '已选择12条消息'],
    ['xxxx and xxxx', 1, '1 and xxxx'],
    ['xxxx reviews', '$&', '$& reviews'],
  ])('fills %j with %j', (text, value, filled) => {
    expect(fillPlaceholder(text, value)).toBe(filled)
  })
})
