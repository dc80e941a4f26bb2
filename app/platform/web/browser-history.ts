import { logger } from '@/base/logger'
import { formatPageUrl } from '../page-url'
import type { PageStack } from './page-stack'

interface HistoryEntry {
  /** position among the app's own history entries, so a pop can tell back from forward */
  vornixIndex: number
  /** an entry of its own for a sheet or overlay that the back closes */
  vornixLayer?: number
}

function layerOf(state: unknown): number | null {
  const layer = (state as Partial<HistoryEntry> | null)?.vornixLayer
  return typeof layer === 'number' ? layer : null
}

function indexOf(state: unknown): number | null {
  const index = (state as Partial<HistoryEntry> | null)?.vornixIndex
  return typeof index === 'number' ? index : null
}

/**
 * Keeps the address bar on the top page and turns the browser's back button into a page back.
 * Back on the only page leaves the history where the browser put it: the platform's "press again to leave".
 */
export function syncBrowserHistory(stack: PageStack, mayGoBack: (steps: number) => boolean) {
  let index = indexOf(history.state) ?? 0
  let awaitingPop = false
  // sheets and overlays the back closes, the newest last; pops that only take a closed layer's entry away
  const layers: { id: number, onBack: () => void }[] = []
  let nextLayer = 1
  let layerPopsToIgnore = 0
  // entries written while a closed layer's entry is still being taken away wait for it, or the pop would take them
  let waiting: (() => void)[] = []

  function afterLayerPops(write: () => void): void {
    if (layerPopsToIgnore === 0) write()
    else waiting.push(write)
  }

  function write(method: 'pushState' | 'replaceState', page = stack.top()): void {
    if (!page) return
    if (method === 'pushState') index += 1
    history[method]({ vornixIndex: index } satisfies HistoryEntry, '', `#${formatPageUrl(page.route, page.query)}`)
  }

  window.addEventListener('popstate', event => {
    if (layerPopsToIgnore > 0) {
      layerPopsToIgnore -= 1
      if (layerPopsToIgnore === 0) {
        const writes = waiting
        waiting = []
        for (const write of writes) write()
      }
      return
    }
    const top = layers.at(-1)
    if (top && layerOf(event.state) !== top.id) {
      layers.pop()
      top.onBack()
      return
    }
    const target = indexOf(event.state) ?? 0
    const steps = index - target
    index = target
    if (awaitingPop || steps <= 0 || stack.state.stack.length < 2 || !mayGoBack(steps)) {
      awaitingPop = false
      write('replaceState')
      return
    }
    stack.navigateBack(steps)
      .catch(error => logger.warn('browser back not followed', error))
      .finally(() => write('replaceState'))
  })

  /** the back closes `onBack`'s layer until the returned function lets go */
  function holdBack(onBack: () => void): () => void {
    const id = nextLayer++
    history.pushState({ vornixIndex: index, vornixLayer: id } satisfies HistoryEntry, '', location.href)
    layers.push({ id, onBack })
    return () => {
      const at = layers.findIndex(layer => layer.id === id)
      if (at === -1) return
      layers.splice(at, 1)
      // the layer's entry goes with it, unless a page was opened over it since
      if (layerOf(history.state) === id) {
        layerPopsToIgnore += 1
        history.back()
      }
    }
  }

  return {
    holdBack,
    /** a page opened from a link alone gets an entry for the page under it, so back stays in the app */
    started(): void {
      // a reload while a sheet was open: its layer is gone, and so goes its entry
      if (layerOf(history.state) !== null) {
        layerPopsToIgnore += 1
        history.back()
        return
      }
      const [bottom] = stack.state.stack
      if (stack.state.stack.length > 1 && indexOf(history.state) === null) {
        write('replaceState', bottom)
        write('pushState')
      } else {
        write('replaceState')
      }
    },
    pushed: () => afterLayerPops(() => write('pushState')),
    replaced: () => afterLayerPops(() => write('replaceState')),
    /** after the app closed `steps` pages itself */
    wentBack(steps: number): void {
      afterLayerPops(() => {
        const reachable = Math.min(steps, index)
        if (reachable === 0) return write('replaceState')
        awaitingPop = true
        history.go(-reachable)
      })
    },
  }
}

export type BrowserHistory = ReturnType<typeof syncBrowserHistory>
