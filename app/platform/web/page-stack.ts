import { markRaw, nextTick, reactive, type Component } from 'vue'
import { logger } from '@/base/logger'
import { whenIdle } from '@/base/when-idle'
import { createPageHooks, type PageHookRegistry } from '../page-hooks'
import { parsePageUrl } from '../page-url'
import type { NavigateOptions, OpenPage, PageConfig, PageQuery, PageTable } from '../runtime'
import { loadPullRefresh } from './pull-refresh'

export interface PageEntry extends OpenPage {
  config: PageConfig
  /** none until the page's code has loaded: the entry page under a started page waits for its turn */
  component: Component | null
  isTab: boolean
  hooks: PageHookRegistry
  /** only a push slides in; the page closed by a back slides out */
  slideIn: boolean
  slideOut: boolean
  refreshing: boolean
  /** called by the view once the page's component is on screen */
  mounted: () => void
}

interface PageStackState {
  /** tab pages opened so far; they stay alive under pushed pages and while another tab shows */
  tabs: PageEntry[]
  /** bottom first; the bottom is the current tab page when a tab is open */
  stack: PageEntry[]
}

export class NavigationError extends Error {}

/**
 * The open pages and the five ways of moving between them. Operations run one at a time in call order;
 * each settles once its target page has loaded and shown.
 */
export function createPageStack(table: PageTable) {
  const state: PageStackState = reactive({ tabs: [], stack: [] })
  const tabRoutes = table.tabBar.list.map(item => item.pagePath.replace(/^\/+/, ''))
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation)
    queue = result.catch(() => undefined)
    return result
  }

  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1]

  function find(url: string): { config: PageConfig; query: PageQuery; isTab: boolean } {
    const { route, query } = parsePageUrl(url)
    const config = table.pages.find(page => page.path === route)
    if (!config) throw new NavigationError(`no page "${route}"`)
    return { config, query, isTab: tabRoutes.includes(route) }
  }

  function newEntry(url: string, slideIn = false): PageEntry {
    const { config, query, isTab } = find(url)
    return reactive({
      id: nextId++, route: config.path, query, config, component: null, isTab,
      hooks: markRaw(createPageHooks()), slideIn, slideOut: false, refreshing: false, mounted: () => undefined,
    }) as PageEntry
  }

  /** Loads the page's code, lets `place` put it on screen and fires its load once it is there. */
  async function mount(entry: PageEntry, place: () => void): Promise<void> {
    const { config } = entry
    const [loaded] = await Promise.all([config.component(), config.style?.enablePullDownRefresh ? loadPullRefresh() : undefined])
    const component = 'default' in loaded ? loaded.default : loaded
    const onScreen = new Promise<void>(resolve => { entry.mounted = resolve })
    entry.component = markRaw(component as object)
    place()
    await onScreen
    entry.hooks.fire('load', { ...entry.query })
  }

  async function open(url: string, place: (entry: PageEntry) => void, slideIn = false): Promise<PageEntry> {
    const entry = newEntry(url, slideIn)
    await mount(entry, () => place(entry))
    entry.hooks.fire('show')
    return entry
  }

  /** Opens a page that waits in the stack, unless it was closed meanwhile. */
  async function openWaiting(entry: PageEntry): Promise<boolean> {
    if (entry.component || !state.stack.includes(entry)) return false
    await mount(entry, () => { if (entry.isTab) state.tabs.push(entry) })
    return true
  }

  function close(entry: PageEntry): void {
    entry.hooks.fire('unload')
    state.stack = state.stack.filter(open => open !== entry)
    state.tabs = state.tabs.filter(open => open !== entry)
  }

  function closePushed(): void {
    for (const entry of [...state.stack].reverse()) if (!entry.isTab) close(entry)
  }

  function backSteps(delta: number): number {
    return Math.min(Math.max(1, Math.floor(delta)), state.stack.length - 1)
  }

  function requireKind(url: string, tab: boolean): void {
    if (find(url).isTab !== tab) {
      throw new NavigationError(tab ? `"${url}" is not a tab page` : `"${url}" is a tab page: switch to it instead`)
    }
  }

  return {
    state,
    top,

    /** false when `unlessOnTop` found the page on top already */
    navigateTo: (url: string, { unlessOnTop = false }: NavigateOptions = {}) => serial(async () => {
      requireKind(url, false)
      const below = top()
      if (unlessOnTop && below?.route === find(url).config.path) return false
      await open(url, entry => {
        below?.hooks.fire('hide')
        state.stack.push(entry)
      }, true)
      return true
    }),

    redirectTo: (url: string) => serial(async () => {
      requireKind(url, false)
      await open(url, entry => {
        const current = top()
        if (current) close(current)
        state.stack.push(entry)
      })
    }),

    reLaunch: (url: string) => serial(async () => {
      await open(url, entry => {
        for (const open of [...state.stack].reverse()) close(open)
        for (const tab of [...state.tabs]) close(tab)
        if (entry.isTab) state.tabs.push(entry)
        state.stack = [entry]
      })
    }),

    switchTab: (url: string) => serial(async () => {
      requireKind(url, true)
      const { config } = find(url)
      const current = top()
      if (current?.route === config.path && current.isTab) return
      const alive = state.tabs.find(tab => tab.route === config.path)
      const leave = (target: PageEntry) => {
        closePushed()
        // a tab covered by pushed pages was hidden when they covered it
        if (current?.isTab && current !== target) current.hooks.fire('hide')
      }
      if (alive) {
        leave(alive)
        state.stack = [alive]
        alive.hooks.fire('show')
        return
      }
      await open(url, entry => {
        leave(entry)
        state.tabs.push(entry)
        state.stack = [entry]
      })
    }),

    /** the page a back of `delta` pages would show, if there is one */
    revealedBy: (delta = 1): PageEntry | undefined =>
      state.stack.length < 2 ? undefined : state.stack[state.stack.length - 1 - backSteps(delta)],

    navigateBack: (delta = 1) => serial(async () => {
      if (state.stack.length < 2) throw new NavigationError('there is no page to go back to')
      const steps = backSteps(delta)
      await openWaiting(state.stack[state.stack.length - 1 - steps])
      // the closing page must carry its slide-out mark before it leaves the screen
      top()!.slideOut = true
      await nextTick()
      for (let i = 0; i < steps; i++) close(top()!)
      top()!.hooks.fire('show')
      return steps
    }),

    /**
     * The first page of a run. A pushed page gets the entry page under it, so back has somewhere to go: the
     * pushed page comes first, and the entry page opens under it (shown, then covered) once the browser is
     * idle, or at once when a back reveals it.
     */
    start: (url: string) => serial(async () => {
      const entryUrl = `/${table.pages[0].path}`
      let restored = url
      try {
        find(url)
      } catch {
        restored = entryUrl
      }
      const { config, isTab } = find(restored)
      if (isTab || config.path === table.pages[0].path) {
        await open(restored, entry => {
          if (entry.isTab) state.tabs.push(entry)
          state.stack.push(entry)
        })
        return
      }
      const beneath = newEntry(entryUrl)
      state.stack.push(beneath)
      await open(restored, entry => state.stack.push(entry))
      whenIdle(() => {
        serial(async () => {
          if (!(await openWaiting(beneath))) return
          beneath.hooks.fire('show')
          beneath.hooks.fire('hide')
        }).catch((error: unknown) => logger.error('the entry page did not open', error))
      })
    }),

    /** whether `url` names a tab page; false for an address that names no page */
    isTabUrl(url: string): boolean {
      try {
        return find(url).isTab
      } catch {
        return false
      }
    },

    /** settles once every navigation asked for so far has settled */
    idle: () => serial(async () => {}),

    startPullDownRefresh(entry: PageEntry): void {
      entry.refreshing = true
      entry.hooks.fire('pullDownRefresh')
    },

    /** ends every refresh in progress, so a page left while refreshing is not stuck with its spinner */
    stopPullDownRefresh(): void {
      for (const entry of [...state.tabs, ...state.stack]) entry.refreshing = false
    },

    getCurrentPages: (): OpenPage[] => state.stack.map(({ id, route, query }) => ({ id, route, query: { ...query } })),
  }
}

export type PageStack = ReturnType<typeof createPageStack>
