import { createApp, type Component, type Plugin } from 'vue'
import { logger } from '@/base/logger'
import { createAppHooks } from '../app-hooks'
import type { PageTable, Runtime, TabSwitchInterceptor } from '../runtime'
import { syncBrowserHistory, type BrowserHistory } from './browser-history'
import { watchKeyboardHeight } from './keyboard'
import { createPageStack, NavigationError, type PageStack } from './page-stack'
import RuntimeRoot from './runtime-root.vue'
import { readSystemInfo } from './system-info'
import { setWidgetLocale } from './widget-locale'
import { yieldToMain } from '@/base/yield-to-main'

interface Running {
  stack: PageStack
  history: BrowserHistory
}

let running: Running | null = null
let tabSwitchInterceptor: TabSwitchInterceptor | null = null
let runtimeLocale = 'zh-Hans'

function whenRunning<T>(navigation: (running: Running) => Promise<T>): Promise<T> {
  return running ? navigation(running) : Promise.reject(new NavigationError('the runtime has not started'))
}

interface OrientationLock {
  lock?: (orientation: string) => Promise<void>
}

/** Every way into a tab page passes the interceptor; a refused entry settles without opening the tab. */
function enterTab(url: string, enter: (running: Running) => Promise<void>): Promise<void> {
  try {
    if (tabSwitchInterceptor?.(url) === false) return Promise.resolve()
  } catch (error) {
    return Promise.reject(error)
  }
  return whenRunning(enter)
}

/** A back that would show a tab page enters it, so it passes the interceptor as well. */
function backAllowed(stack: PageStack, delta?: number): boolean {
  const revealed = stack.revealedBy(delta)
  return !revealed?.isTab || tabSwitchInterceptor?.(`/${revealed.route}`) !== false
}

export const webRuntime: Runtime = {
  navigateTo: (url, options) => whenRunning(({ stack, history }) =>
    stack.navigateTo(url, options).then((opened) => { if (opened) history.pushed() })),
  redirectTo: url => whenRunning(({ stack, history }) => stack.redirectTo(url).then(history.replaced)),
  reLaunch(url) {
    const relaunch = ({ stack, history }: Running) => stack.reLaunch(url).then(history.replaced)
    return running?.stack.isTabUrl(url) ? enterTab(url, relaunch) : whenRunning(relaunch)
  },
  switchTab: url => enterTab(url, ({ stack, history }) => stack.switchTab(url).then(history.replaced)),
  navigateBack: delta => whenRunning(({ stack, history }) =>
    (backAllowed(stack, delta) ? stack.navigateBack(delta).then(history.wentBack) : Promise.resolve())),
  getCurrentPages: () => running?.stack.getCurrentPages() ?? [],
  setTabSwitchInterceptor(interceptor) {
    tabSwitchInterceptor = interceptor
  },
  setLocale(locale) {
    runtimeLocale = locale
    document.documentElement.lang = locale
    setWidgetLocale(locale)
  },
  getLocale: () => runtimeLocale,
  async lockPortrait() {
    try {
      await (screen.orientation as OrientationLock | undefined)?.lock?.('portrait-primary')
    } catch (error) {
      // desktop browsers and pages outside full screen refuse; the layout is a phone column anyway
      logger.log('portrait lock refused', error)
    }
  },
  getSystemInfo: () => readSystemInfo(() => document.querySelector('.app-frame')),
  stopPullDownRefresh: () => running?.stack.stopPullDownRefresh(),
  onKeyboardHeightChange: listener => watchKeyboardHeight(listener),
  holdBack: onBack => running?.history.holdBack(onBack) ?? (() => undefined),
}

/**
 * A start at a tab page, the entry page included, is entered like a tab switch, so that a refused start loads
 * only what the interceptor opened instead. When it opened nothing, the entry page opens after all.
 */
async function startAt(stack: PageStack, url: string, entryUrl: string): Promise<void> {
  if (!stack.isTabUrl(url)) return stack.start(url)
  let entered = false
  await enterTab(url, async () => {
    entered = true
    await stack.start(url)
  })
  if (entered) return
  await stack.idle()
  if (stack.state.stack.length === 0) await stack.start(entryUrl)
}

export interface RuntimeStart {
  /** the root with the app hooks; it renders its default slot, where the pages go */
  app: Component
  pageTable: PageTable
  plugins: Plugin[]
  el: string | Element
}

/**
 * Mounts the app root, runs its launch and show hooks, then opens the page the address names
 * (or the entry page). Settles once that page is shown; rejects when it cannot be opened.
 */
export function startWebRuntime({ app, pageTable, plugins, el }: RuntimeStart): Promise<void> {
  const stack = createPageStack(pageTable)
  const history = syncBrowserHistory(stack, steps => backAllowed(stack, steps))
  const appHooks = createAppHooks()
  running = { stack, history }

  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    appHooks.fire(visible ? 'show' : 'hide')
    stack.top()?.hooks.fire(visible ? 'show' : 'hide')
  })

  return new Promise<void>((resolve, reject) => {
    const root = createApp(RuntimeRoot, {
      app,
      stack,
      tabBar: pageTable.tabBar,
      appHooks,
      switchTab: (url: string) => webRuntime.switchTab(url).catch(error => logger.error('tab switch failed', url, error)),
      onFailed: reject,
      onLaunched: () => {
        const entryUrl = `/${pageTable.pages[0].path}`
        const url = location.hash.slice(1) || entryUrl
        // the root and its launch hooks are one task, the first page's rendering the next
        yieldToMain().then(() => startAt(stack, url, entryUrl)).then(history.started).then(resolve, reject)
      },
    })
    root.config.errorHandler = (error, _instance, info) => logger.error('screen failed', info, error)
    for (const plugin of plugins) root.use(plugin)
    root.mount(el)
  })
}
