/*
 * Checks the page table's order and mounts the real tab bar on it to see its texts follow a
 * language change. The language is shared by the cases, so each one hands it back as Simplified
 * Chinese, which the next one expects to start from.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { languageChange } from '@/store/language'
import { installPlatform } from '@/platform'
import TabBar from '@/platform/web/tab-bar.vue'
import { createMemoryStorage } from '@/test/memory-storage'
import { pageTable } from './pages'

installPlatform({ storage: createMemoryStorage() })

afterEach(() => languageChange('zh-Hans'))

describe('the tab bar', () => {
  it('has the four tabs in order, each with its icons, and the entry page first', () => {
    expect(pageTable.pages[0].path).toBe('pages/index/index')
    expect(pageTable.tabBar.list.map(item => [item.pagePath, item.selectedIconPath])).toEqual([
      ['pages/index/index', '/static/icons/navbar/ai-chat-active.png'],
      ['pages/my-ai/my-ai', '/static/icons/navbar/ai-active.png'],
      ['pages/ai-store/ai-store', '/static/icons/navbar/app-store-active.png'],
      ['pages/me/me', '/static/icons/navbar/me-active.png'],
    ])
  })

  it.each([
    ['en', ['AI Chat', 'My Assistant', 'Assistant Market', 'Me']],
    ['ja', ['AIチャット', 'マイAI', 'AIストア', '私']],
  ])('follows a change of language to %s at once', async (language, texts) => {
    // Mounted once, before the change: the same instance has to redraw its texts, since a bar
    // mounted afterwards would show the new language anyway.
    const bar = mount(TabBar, { props: { config: pageTable.tabBar, selected: 0 } })
    expect(bar.find('.tab-bar__text').text()).toBe('AI聊天')
    languageChange(language)
    // Vue batches DOM updates, so the old texts would still be read without this wait.
    await nextTick()
    expect(bar.findAll('.tab-bar__text').map(text => text.text())).toEqual(texts)
  })
})
