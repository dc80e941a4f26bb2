/* eslint-disable vue/one-component-per-file -- the test pages are tiny inline components */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { loggingPages, testTabBar } from '@/test/test-pages'
import { onLoad, onReachBottom, onShow } from '../page-hooks'
import type { PageTable } from '../runtime'
import { createPageStack, NavigationError, type PageStack } from './page-stack'
import PageStackView from './page-stack-view.vue'

/**
 * The hooks of the test pages write here, so one array gives the order of events across pages. It
 * is emptied through its length because the pages in the table keep a reference to this very
 * array.
 */
const log: string[] = []

/** A page whose load hook throws, as a faulty screen would. */
const broken = defineComponent({
  setup() {
    // The throw comes before the show hook can log, so a later 'broken show' proves that a failed
    // load did not stop the page from showing.
    onLoad(() => { throw new Error('screen bug') })
    onShow(() => log.push('broken show'))
    return () => h('p')
  },
})

const table: PageTable = {
  pages: [
    ...loggingPages(['home', 'login', 'me', 'detail'], log),
    { path: 'pages/broken/broken', component: async () => broken },
    {
      path: 'pages/feed/feed',
      // This page logs nothing on load or show, so the scroll tests see bottom events alone.
      component: async () => defineComponent({ setup: () => { onReachBottom(() => log.push('feed bottom')); return () => h('p') } }),
      style: { onReachBottomDistance: 250 },
    },
  ],
  tabBar: testTabBar(['home', 'me']),
}

let stack: PageStack
let view: VueWrapper

/**
 * Names the open pages bottom first by the middle part of their route: 'pages/home/home' gives
 * 'home'.
 */
const routes = () => stack.getCurrentPages().map(page => page.route.split('/')[1])
/**
 * Unlike routes, this also names tab pages that are open but not showing, in the order they were
 * first opened.
 */
const alive = () => stack.state.tabs.map(tab => tab.route.split('/')[1])

beforeEach(async () => {
  log.length = 0
  stack = createPageStack(table)
  // The view has to be mounted before start: opening a page waits until the view reports its
  // component on screen, so without a view start would not settle.
  view = mount(PageStackView, { props: { stack, tabBar: table.tabBar }, attachTo: document.body })
  await stack.start('/pages/home/home')
  // Drops what starting the home page logged, so each test compares just the events it causes.
  log.length = 0
})

afterEach(() => view.unmount())

describe('moving between pages', () => {
  it('a push hides the page below and loads the new one with its query; back unloads it and shows the one below', async () => {
    // The query values arrive as decoded strings: 3 becomes "3" and a%20b becomes "a b". The page
    // below is hidden when the new one is placed, before the new one's load fires.
    await stack.navigateTo('/pages/detail/detail?modelAgentId=3&q=a%20b')
    expect(routes()).toEqual(['home', 'detail'])
    await stack.navigateBack()
    expect(routes()).toEqual(['home'])
    expect(log).toEqual([
      'home hide', 'detail load {"modelAgentId":"3","q":"a b"}', 'detail show',
      'detail unload', 'home show',
    ])
  })

  it('a tab switch closes the pushed pages and keeps the tab pages alive', async () => {
    await stack.navigateTo('/pages/detail/detail')
    // The detail page closes once the code of the me page has loaded and before its load fires.
    // Home logs no second hide, since the push had already hidden it.
    await stack.switchTab('/pages/me/me')
    expect(routes()).toEqual(['me'])
    // Home is still among the live tabs, so it gets a show without another load.
    await stack.switchTab('/pages/home/home')
    expect(routes()).toEqual(['home'])
    expect(alive()).toEqual(['home', 'me'])
    expect(log).toEqual([
      'home hide', 'detail load {}', 'detail show',
      'detail unload', 'me load {}', 'me show',
      'me hide', 'home show',
    ])
  })

  it('a redirect closes the current page, a tab page too, and opens the target in its place', async () => {
    // Closing takes home out of the stack and out of the live tabs, which is why alive is empty
    // afterwards.
    await stack.redirectTo('/pages/login/login')
    expect(routes()).toEqual(['login'])
    expect(alive()).toEqual([])
    expect(log).toEqual(['home unload', 'login load {}', 'login show'])
  })

  it('a relaunch closes every page, also the tab pages kept alive, and opens the target alone', async () => {
    await stack.switchTab('/pages/me/me')
    await stack.navigateTo('/pages/detail/detail')
    log.length = 0
    // The stack is me, detail and the live tabs are home, me. The stack closes from the top, then
    // the remaining tab, giving detail, me, home. The target has the route of an open page, yet a
    // new entry is loaded for it.
    await stack.reLaunch('/pages/detail/detail?itemId=9')
    expect(routes()).toEqual(['detail'])
    expect(alive()).toEqual([])
    expect(log).toEqual(['detail unload', 'me unload', 'home unload', 'detail load {"itemId":"9"}', 'detail show'])
  })

  it('runs navigations one at a time in the order they were made', async () => {
    // Neither call waits for the other. The stack's queue starts the second after the first has
    // settled, so the order does not depend on which page's code loads sooner.
    await Promise.all([stack.navigateTo('/pages/detail/detail?n=1'), stack.navigateTo('/pages/login/login')])
    expect(routes()).toEqual(['home', 'detail', 'login'])
  })

  it('keeps the tab page mounted under pushed pages', async () => {
    // Keeps the DOM node itself: a remounted page would look the same but be a different node.
    const home = view.find('[data-page="pages/home/home"]').element
    await stack.navigateTo('/pages/detail/detail')
    await stack.navigateBack()
    expect(view.find('[data-page="pages/home/home"]').element).toBe(home)
  })
})

describe('navigations that cannot be made', () => {
  // The rows hold functions, not promises, so each navigation runs inside its test, on the stack
  // that beforeEach has just made.
  it.each([
    ['a push to a tab page', () => stack.navigateTo('/pages/me/me')],
    ['a redirect to a tab page', () => stack.redirectTo('/pages/me/me')],
    ['a tab switch to a page that is no tab', () => stack.switchTab('/pages/detail/detail')],
    ['a page that does not exist', () => stack.navigateTo('/pages/nowhere/nowhere')],
    ['back from the only page', () => stack.navigateBack()],
  ])('%s rejects and leaves the pages as they were', async (_, navigate) => {
    // Each of these is refused before a page is placed or closed, so no hook has fired and there
    // is nothing to undo.
    await expect(navigate()).rejects.toBeInstanceOf(NavigationError)
    expect(routes()).toEqual(['home'])
    expect(log).toEqual([])
  })
})

describe('starting', () => {
  it.each([
    ['the entry page', '/pages/home/home', ['home']],
    ['another tab page, alone', '/pages/me/me', ['me']],
    ['a pushed page, over the entry page', '/pages/detail/detail?modelAgentId=4', ['home', 'detail']],
    ['the entry page, when the address names no page', '/pages/gone/gone', ['home']],
  ])('opens %s', async (_, url, expected) => {
    // The stack from beforeEach has already been started, so it is replaced by a fresh one with
    // its own view.
    view.unmount()
    stack = createPageStack(table)
    view = mount(PageStackView, { props: { stack, tabBar: table.tabBar }, attachTo: document.body })
    await stack.start(url)
    expect(routes()).toEqual(expected)
    // The one row that expects two pages is also the one with a query; on the others the top page
    // has an empty query.
    expect(stack.top()?.query).toEqual(expected.length > 1 ? { modelAgentId: '4' } : {})
  })

  // Starts again at another address and leaves the log alone, so the caller decides when to empty
  // it.
  const restart = async (url: string) => {
    view.unmount()
    stack = createPageStack(table)
    view = mount(PageStackView, { props: { stack, tabBar: table.tabBar }, attachTo: document.body })
    await stack.start(url)
  }
  // Reads the pages from the DOM. This differs from routes while the entry page waits: the stack
  // lists it already, but it has no component to render.
  const onScreen = () => view.findAll('[data-page]').map(page => page.attributes('data-page')?.split('/')[1])

  it('shows a pushed page first, and the entry page under it, shown and then covered, once the browser is idle', async () => {
    log.length = 0
    await restart('/pages/detail/detail')
    expect(log).toEqual(['detail load {}', 'detail show'])
    expect(onScreen()).toEqual(['detail'])
    // nor the tab bar, with its icons to fetch, before a tab page is there
    expect(view.find('.tab-bar').exists()).toBe(false)
    // The entry page opens in an idle callback after start has settled, so the log is polled.
    await expect.poll(() => log).toEqual(['detail load {}', 'detail show', 'home load {}', 'home show', 'home hide'])
    expect(onScreen()).toEqual(['home', 'detail'])
    expect(view.find('.tab-bar').exists()).toBe(true)
  })

  it('opens the entry page at once when a back reveals it before the browser is idle, and only once', async () => {
    await restart('/pages/detail/detail')
    log.length = 0
    // The back loads the waiting home page before it closes detail, so home's load comes before
    // detail's unload. Home is then shown and not covered again.
    await stack.navigateBack()
    expect(routes()).toEqual(['home'])
    expect(log).toEqual(['home load {}', 'detail unload', 'home show'])
    // Leaves time for the idle callback. It finds that home has its component and returns without
    // firing a second load, show or hide.
    await new Promise(resolve => setTimeout(resolve, 50))
    expect(log).toEqual(['home load {}', 'detail unload', 'home show'])
  })
})

it('a failing hook is logged and the others still run', async () => {
  // The navigation resolves although the load hook threw, and the page stays open.
  await stack.navigateTo('/pages/broken/broken')
  expect(routes()).toEqual(['home', 'broken'])
  expect(log).toEqual(['home hide', 'broken show'])
})

describe('reaching the bottom', () => {
  it('fires once each time the end of the page comes within the distance', async () => {
    await stack.navigateTo('/pages/feed/feed')
    const scroller = view.find('[data-page="pages/feed/feed"]').element as HTMLElement
    // Own properties on the element stand in front of the layout getters, so the test sets the
    // sizes without real layout.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000 })
    Object.defineProperty(scroller, 'clientHeight', { value: 800 })
    log.length = 0
    // The distance left is 2000 - 800 - top: 900 leaves 300 and does not fire, while 500 leaves
    // 700, which is far enough for the next approach to count again.
    for (const top of [900, 960, 1100, 1200, 500, 950]) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    // 960 leaves 240 px (within 250): fires; 1100 and 1200 are still within; back up to 500, then 950 leaves exactly 250
    expect(log).toEqual(['feed bottom', 'feed bottom'])
  })

  it('fires again at the new end of content that grew, even when reached in one jump', async () => {
    await stack.navigateTo('/pages/feed/feed')
    const scroller = view.find('[data-page="pages/feed/feed"]').element as HTMLElement
    // The getter reads this variable on each access, so the content can grow between two scroll
    // events.
    let height = 2000
    Object.defineProperty(scroller, 'scrollHeight', { get: () => height })
    Object.defineProperty(scroller, 'clientHeight', { value: 800 })
    log.length = 0
    // The distances left are 0, 10 and 0, all within 250. Leaving the range therefore cannot be
    // what allows the second firing; the changed height has to count as a new end.
    for (const [grownTo, top] of [[2000, 1200], [2000, 1190], [4000, 3200]]) {
      height = grownTo
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    // the second stays within the first end; the third jumps straight to the end of the next page
    expect(log).toEqual(['feed bottom', 'feed bottom'])
  })
})
