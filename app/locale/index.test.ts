import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { installPlatform } from '@/platform'
import type { Runtime, SystemInfo } from '@/platform/runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import { currentLang, fillPlaceholder, getStoredLocale, languageChange, languageList, locale, t, tList } from '.'

function fakeRuntime() {
  let current = ''
  const setLocale = vi.fn((key: string) => { current = key })
  return { setLocale, getLocale: () => current, getSystemInfo: () => ({ language: '' }) as SystemInfo } as Partial<Runtime> as Runtime & { setLocale: typeof setLocale }
}

let storage: ReturnType<typeof createMemoryStorage>
let runtime: ReturnType<typeof fakeRuntime>

beforeEach(() => {
  storage = createMemoryStorage()
  runtime = fakeRuntime()
  installPlatform({ storage, runtime })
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
    const wrapper = mount(defineComponent({ render: () => h('p', t('public.send')) }))
    expect(wrapper.text()).toBe('发送')
    languageChange('ja')
    await nextTick()
    expect(wrapper.text()).toBe('送信')
    wrapper.unmount()
  })
})

describe('languageChange', () => {
  it('switches the localiser, the runtime and the stored choice', () => {
    languageChange('en')
    expect(locale.value).toBe('en')
    expect(currentLang.value).toEqual({ key: 'en', label: 'English' })
    expect(runtime.setLocale).toHaveBeenLastCalledWith('en')
    expect(getStoredLocale()).toBe('en')
  })

  it('leaves no current entry for a key outside the list', () => {
    languageChange('de')
    expect(locale.value).toBe('de')
    expect(currentLang.value).toBeNull()
  })

  it('lists the three languages in selector order', () => {
    expect(languageList.map(entry => entry.label)).toEqual(['简体中文', 'English', 'Japanese'])
  })
})

describe('the stored language', () => {
  function deviceIn(language: string) {
    const fresh = createMemoryStorage()
    installPlatform({ storage: fresh, runtime: { ...runtime, getSystemInfo: () => ({ language }) as SystemInfo } as Runtime })
    return fresh
  }

  it.each([
    ['en-US', 'en'],
    ['en', 'en'],
    ['ja-JP', 'ja'],
    ['JA', 'ja'],
    ['zh-CN', 'zh-Hans'],
    ['zh-TW', 'zh-Hans'],
    ['fr-FR', 'zh-Hans'],
    ['', 'zh-Hans'],
  ])('at the first launch on a device in %j is %s', (device, expected) => {
    deviceIn(device)
    expect(getStoredLocale()).toBe(expected)
  })

  it('is taken from the device once and then kept, whatever the device says later', () => {
    const fresh = deviceIn('ja-JP')
    expect(getStoredLocale()).toBe('ja')
    installPlatform({ storage: fresh, runtime: { ...runtime, getSystemInfo: () => ({ language: 'en-US' }) as SystemInfo } as Runtime })
    expect(getStoredLocale()).toBe('ja')
  })

  it('is Simplified Chinese when nothing is stored and no device language is known', () => {
    installPlatform({ storage: createMemoryStorage(), runtime })
    expect(getStoredLocale()).toBe('zh-Hans')
  })

  it('is the one the app starts in after a restart', async () => {
    languageChange('en')
    vi.resetModules()
    const { installPlatform: install } = await import('@/platform')
    install({ storage })
    const restarted = await import('.')
    expect(restarted.locale.value).toBe('en')
    // what the boot does before the first screen
    await restarted.loadLocale(restarted.locale.value)
    expect(restarted.t('tabBar.home')).toBe('AI Chat')
  })
})

describe('the catalogues a start loads', () => {
  async function freshStart() {
    vi.resetModules()
    const { installPlatform: install } = await import('@/platform')
    install({ storage, runtime })
    return import('.')
  }

  it('is only the Simplified Chinese one until another language is chosen', async () => {
    const started = await freshStart()
    expect(started.i18n.global.availableLocales).toEqual(['zh-Hans'])
    await started.languageChange('ja')
    expect(started.t('public.send')).toBe('送信')
    expect([...started.i18n.global.availableLocales].sort()).toEqual(['ja', 'zh-Hans'])
  })

  it('switches at once to a language whose catalogue is there', async () => {
    const started = await freshStart()
    await started.loadLocale('en')
    void started.languageChange('en')
    expect(started.t('public.cancel')).toBe('Cancel')
  })
})

describe('fillPlaceholder', () => {
  it.each([
    ['xxxx messages selected', 3, '3 messages selected'],
    ['已选择xxxx条消息', '12', '已选择12条消息'],
    ['xxxx and xxxx', 1, '1 and xxxx'],
    ['xxxx reviews', '$&', '$& reviews'],
  ])('fills %j with %j', (text, value, filled) => {
    expect(fillPlaceholder(text, value)).toBe(filled)
  })
})
