/*
 * Checks the prompt that offers a reload once a new version is ready, and that it holds the reload
 * back while a reply is running. A fake update source takes the platform's place: `announce`
 * reports a new version, and `apply` only records that a reload was asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { languageChange } from '@/store/language'
import { installPlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { createFakeAppUpdate } from '@/test/fake-app-update'
import { createMemoryStorage } from '@/test/memory-storage'
import AppUpdatePrompt from './app-update-prompt.vue'

let fake: ReturnType<typeof createFakeAppUpdate>

beforeEach(() => {
  fake = createFakeAppUpdate()
  installPlatform({ storage: createMemoryStorage(), appUpdate: fake.appUpdate })
  setActivePinia(createPinia())
})

describe('the new-version prompt', () => {
  it('stays hidden until a new version is ready, then offers the reload in the current language', async () => {
    languageChange('en')
    const prompt = mount(AppUpdatePrompt)
    expect(prompt.find('[role="status"]').exists()).toBe(false)
    fake.announce()
    await flushPromises()
    // The message and the button's label are read as one text, with no space between them.
    expect(prompt.text()).toBe('A new version is readyReload')
    await prompt.get('button').trigger('click')
    expect(fake.appUpdate.apply).toHaveBeenCalledTimes(1)
    languageChange('zh-Hans')
  })

  it('waits for a running reply to end before it reloads', async () => {
    const store = useAppStore()
    store.setIsChating(true)
    const prompt = mount(AppUpdatePrompt)
    fake.announce()
    await flushPromises()
    await prompt.get('button').trigger('click')
    await flushPromises()
    expect(fake.appUpdate.apply).not.toHaveBeenCalled()
    // The tap is remembered and the button disabled while the reply runs.
    expect(prompt.get('button').attributes('disabled')).toBeDefined()

    // No second tap is made: the end of the reply alone sets off the reload.
    store.setIsChating(false)
    await flushPromises()
    expect(fake.appUpdate.apply).toHaveBeenCalledTimes(1)
  })
})
