/*
 * Exercises language switching against a real localiser, an in-memory storage and a recording
 * runtime, all put in place through installPlatform. Some cases call the statically imported
 * modules, whose state carries over between tests, while those about a restart go through
 * freshStart, which loads new module instances over the same storage and runtime. The last group
 * swaps in the browser runtime to check the document's language and the dialog texts too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Locale } from 'vant/es/locale'
import { locale, t } from '@/locale'
import { installPlatform } from '@/platform'
import type { Runtime, SystemInfo } from '@/platform/runtime'
import { webRuntime } from '@/platform/web/runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import { currentLang, getStoredLocale, languageChange, languageList } from './language'

function fakeRuntime() {
  let current = ''
  // Kept as a mock and exposed in the return type, so tests can both count its calls and clear
  // them.
  const setLocale = vi.fn((key: string) => { current = key })
  return { setLocale, getLocale: () => current, getSystemInfo: () => ({ language: '' }) as SystemInfo } as Partial<Runtime> as Runtime & { setLocale: typeof setLocale }
}

let storage: ReturnType<typeof createMemoryStorage>
let runtime: ReturnType<typeof fakeRuntime>

/** The app started again: fresh modules over the same device storage. */
async function freshStart() {
  // Without the reset the imports below would return the modules already loaded, with their
  // language still set. The platform module is new as well, so install must come from this import:
  // the static installPlatform would fill the old instance.
  vi.resetModules()
  const { installPlatform: install } = await import('@/platform')
  install({ storage, runtime })
  return { localiser: await import('@/locale'), language: await import('./language') }
}

beforeEach(() => {
  storage = createMemoryStorage()
  runtime = fakeRuntime()
  installPlatform({ storage, runtime })
  // The static modules outlive a test, so the language is set back here. This also stores zh-Hans
  // in the new storage.
  languageChange('zh-Hans')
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
  // A first launch needs a storage of its own, because the shared one already holds the choice
  // written before each test.
  function deviceIn(language: string) {
    const fresh = createMemoryStorage()
    installPlatform({ storage: fresh, runtime: { ...runtime, getSystemInfo: () => ({ language }) as SystemInfo } as Runtime })
    return fresh
  }

  // Region and letter case don't matter: ja-JP and JA both give ja. A language outside the list,
  // such as fr-FR, falls back to zh-Hans.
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
    // Same storage, different device language: reading the device again would give en, so ja
    // proves that the first read was kept.
    installPlatform({ storage: fresh, runtime: { ...runtime, getSystemInfo: () => ({ language: 'en-US' }) as SystemInfo } as Runtime })
    expect(getStoredLocale()).toBe('ja')
  })

  it('is Simplified Chinese when nothing is stored and no device language is known', () => {
    installPlatform({ storage: createMemoryStorage(), runtime })
    expect(getStoredLocale()).toBe('zh-Hans')
  })

  it('is the one the app starts in after a restart, in the localiser and the runtime alike', async () => {
    languageChange('en')
    const restarted = await freshStart()
    // The switches made so far went to this same mock, and the exactly-once check below must count
    // only the restore.
    runtime.setLocale.mockClear()
    // what the boot does before the first screen
    await restarted.language.restoreLanguage()
    expect([restarted.localiser.locale.value, restarted.localiser.t('tabBar.home')]).toEqual(['en', 'AI Chat'])
    expect(runtime.setLocale).toHaveBeenCalledExactlyOnceWith('en')
  })

  it('is the one the service is asked in before the start has set the language, and the shown one after', async () => {
    // Written straight to storage, so that no module has switched to ja: the new localiser still
    // shows zh-Hans while requests already go by the stored ja.
    storage.setItem('app-language', 'ja')
    const { localiser, language } = await freshStart()
    expect([localiser.locale.value, language.serviceLanguage()]).toEqual(['zh-Hans', 'ja'])
    await language.restoreLanguage()
    await language.languageChange('en')
    expect(language.serviceLanguage()).toBe('en')
  })
})

describe('the catalogues a start loads', () => {
  it.each([
    ['zh-Hans', ['zh-Hans']],
    ['en', ['en']],
    ['ja', ['ja']],
    ['fr', ['zh-Hans']],
  ])('is only the one of the stored language %s until another is chosen', async (stored, catalogues) => {
    storage.setItem('app-language', stored)
    const { localiser, language } = await freshStart()
    await language.restoreLanguage()
    // The filter keeps the order of the keys, so an extra catalogue fails the comparison. A stored
    // fr, which has none of its own, loads zh-Hans.
    expect(['zh-Hans', 'en', 'ja'].filter(key => localiser.hasCatalogue(key))).toEqual(catalogues)
    await language.languageChange('ja')
    expect(localiser.t('public.send')).toBe('送信')
  })

  it('switches at once to a language whose catalogue is there', async () => {
    const { localiser, language } = await freshStart()
    await localiser.loadLocale('en')
    // Deliberately not awaited: the next line runs in the same turn, so it passes only if the text
    // changes before languageChange first yields.
    void language.languageChange('en')
    expect(localiser.t('public.cancel')).toBe('Cancel')
  })
})

// The outer hook runs first, so this group keeps its new storage and replaces only the fake
// runtime.
describe('one switch', () => {
  // the browser's runtime: its locale carries the document's language and the dialogs' own texts
  beforeEach(() => installPlatform({ storage, runtime: webRuntime }))

  it.each([
    ['en', 'Send', 'Confirm', 'Cancel'],
    ['ja', '送信', '確認', 'キャンセル'],
    ['zh-Hans', '发送', '确认', '取消'],
  ])('to %s sets the texts, the runtime, the stored choice and the dialogs\' texts', async (key, send, confirm, cancel) => {
    await languageChange(key)
    expect([locale.value, t('public.send'), webRuntime.getLocale(), document.documentElement.lang, storage.getItem('app-language')])
      .toEqual([key, send, key, key, key])
    // another language's dialog texts load when it is chosen
    await vi.waitFor(() => expect(Locale.messages()).toMatchObject({ confirm, cancel }), { timeout: 10_000 })
  })
})

