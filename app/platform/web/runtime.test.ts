/* eslint-disable vue/one-component-per-file -- the test app and pages are tiny inline components */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { showConfirmDialog } from 'vant/es/dialog'
import { loggingPages, testTabBar } from '@/test/test-pages'
import { onAppHide, onAppShow, onLaunch } from '../app-hooks'
import type { PageTable } from '../runtime'
import { startWebRuntime, webRuntime } from './runtime'

/**
 * The app is started once for the whole file and keeps writing here, so a test that needs a clean
 * log empties it first.
 */
const log: string[] = []

/**
 * Draws nothing of its own, just the slot content it is given, and logs the app's life through
 * hooks registered in setup.
 */
const TestApp = defineComponent({
  setup(_, { slots }) {
    onLaunch(() => log.push('app launch'))
    onAppShow(() => log.push('app show'))
    onAppHide(() => log.push('app hide'))
    return () => slots.default?.()
  },
})

/**
 * Home comes first and is thus the entry page. Detail is the one page that is not a tab.
 */
const table: PageTable = {
  pages: loggingPages(['home', 'me', 'detail'], log),
  tabBar: testTabBar(['home', 'me']),
}

const routes = () => webRuntime.getCurrentPages().map(open => open.route.split('/')[1])

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on document hides the browser's getter. It must be configurable, or the second
  // call would throw when it redefines the value.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

// Runs once, so each test starts from the pages the one before it left open; their order matters.
beforeAll(async () => {
  // Set before the start because the address decides which page opens first.
  location.hash = '#/pages/detail/detail?modelAgentId=3'
  const el = document.createElement('div')
  document.body.append(el)
  await startWebRuntime({ app: TestApp, pageTable: table, plugins: [], el })
})

describe('starting the app', () => {
  it('runs launch and show, opens the page the address names, then the entry page under it once idle', async () => {
    expect(log).toEqual(['app launch', 'app show', 'detail load {"modelAgentId":"3"}', 'detail show'])
    // Home is in the stack already although its load has not fired: it holds the place under
    // detail until its turn comes.
    expect(routes()).toEqual(['home', 'detail'])
    // Waiting here also keeps home's late events out of the log of the next test.
    await expect.poll(() => log).toEqual([
      'app launch', 'app show',
      'detail load {"modelAgentId":"3"}', 'detail show',
      'home load {}', 'home show', 'home hide',
    ])
  })
})

describe('going to the background and back', () => {
  it('hides and shows the app and its top page', () => {
    log.length = 0
    // The app's event comes before the page's in both directions. Home, covered by detail, gets
    // neither.
    setVisibility('hidden')
    setVisibility('visible')
    expect(log).toEqual(['app hide', 'detail hide', 'app show', 'detail show'])
  })
})

describe('the tab switch interceptor', () => {
  it('cancels a switch it refuses, whether app code or a tap on the tab bar asked for it', async () => {
    // Goes back to home before an interceptor is set, so this step is not asked about.
    await webRuntime.navigateBack()
    const asked: string[] = []
    webRuntime.setTabSwitchInterceptor(url => {
      asked.push(url)
      return false
    })
    // A refused switch resolves with undefined rather than rejecting, so callers need not catch
    // it.
    await expect(webRuntime.switchTab('/pages/me/me')).resolves.toBeUndefined()
    document.querySelector<HTMLButtonElement>('[data-tab="pages/me/me"]')!.click()
    await flushPromises()
    // The address arrives as the asker wrote it: with a leading slash from app code, without one
    // from the tab bar.
    expect(asked).toEqual(['/pages/me/me', 'pages/me/me'])
    expect(routes()).toEqual(['home'])

    webRuntime.setTabSwitchInterceptor(() => true)
    document.querySelector<HTMLButtonElement>('[data-tab="pages/me/me"]')!.click()
    // A click returns no promise to wait for, so the routes are polled until the switch is done.
    await expect.poll(routes).toEqual(['me'])
    // The runtime is shared, so an interceptor left in place would also decide the switches of
    // later tests.
    webRuntime.setTabSwitchInterceptor(null)
  })

  it('asks about a relaunch to a tab page too, and not about one to another page', async () => {
    const asked: string[] = []
    webRuntime.setTabSwitchInterceptor(url => {
      asked.push(url)
      return false
    })
    // The me page is still open from the test before. The refusal keeps it there, and nothing is
    // closed.
    await expect(webRuntime.reLaunch('/pages/home/home')).resolves.toBeUndefined()
    expect(routes()).toEqual(['me'])
    await webRuntime.reLaunch('/pages/detail/detail')
    // Still one entry after two relaunches: the one to detail went through without a question.
    expect(asked).toEqual(['/pages/home/home'])
    expect(routes()).toEqual(['detail'])
    webRuntime.setTabSwitchInterceptor(null)
  })

  it('asks about a back that would show a tab page, and stays when refused', async () => {
    await webRuntime.switchTab('/pages/home/home')
    await webRuntime.navigateTo('/pages/detail/detail')
    // The same page may be pushed twice, which makes the stack home, detail, detail.
    await webRuntime.navigateTo('/pages/detail/detail')
    const asked: string[] = []
    webRuntime.setTabSwitchInterceptor(url => {
      asked.push(url)
      return false
    })
    // This back reveals the lower detail page, which is no tab, so it goes through although the
    // interceptor refuses everything.
    await webRuntime.navigateBack()
    expect(routes()).toEqual(['home', 'detail'])
    // This one would reveal home, so it is asked about with home's address and leaves both pages
    // open.
    await expect(webRuntime.navigateBack()).resolves.toBeUndefined()
    expect(routes()).toEqual(['home', 'detail'])
    expect(asked).toEqual(['/pages/home/home'])
    webRuntime.setTabSwitchInterceptor(() => true)
    await webRuntime.navigateBack()
    expect(routes()).toEqual(['home'])
    webRuntime.setTabSwitchInterceptor(null)
  })
})

describe('the runtime locale', () => {
  // The texts stand in the order of the footer's buttons, cancel before confirm.
  it.each([
    ['en', ['Cancel', 'Confirm']],
    ['ja', ['キャンセル', '確認']],
    ['zh-Hans', ['取消', '确认']],
  ])('gives the dialogs their own texts in %s', async (locale, buttons) => {
    webRuntime.setLocale(locale)
    // The dialog's promise is not awaited, as nobody presses a button here; the catch keeps a
    // rejection from surfacing as unhandled.
    void showConfirmDialog({ message: 'm' }).catch(() => undefined)
    await flushPromises()
    // Reads the buttons anew on each call and takes the last dialog in the document, in case an
    // earlier row left one behind.
    const texts = () => {
      const dialog = document.querySelectorAll('.van-dialog')
      return [...dialog[dialog.length - 1].querySelectorAll('.van-dialog__footer button')].map(button => button.textContent?.trim())
    }
    // another language's texts load when it is chosen
    await vi.waitFor(() => expect(texts()).toEqual(buttons), { timeout: 10_000 })
    expect(document.documentElement.lang).toBe(locale)
  })
})

it('reports an app root that cannot set up, instead of leaving an empty window', async () => {
  const BrokenApp = defineComponent({
    setup() {
      throw new Error('store did not open')
    },
    render: () => null,
  })
  // Gets an element of its own, since the app started for the other tests is still mounted in the
  // first.
  const el = document.createElement('div')
  document.body.append(el)
  // The error thrown in setup has to come out of the start's promise with its own message, so the
  // caller can report it.
  await expect(startWebRuntime({ app: BrokenApp, pageTable: table, plugins: [], el })).rejects.toThrow('store did not open')
})
