import { logger } from '@/utils/logger'
import { formatPageUrl } from '../page-url'
import type { PageStack } from './page-stack'

interface HistoryEntry {
  /** position among the app's own history entries, so a pop can tell back from forward */
  vornixIndex: number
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

  function write(method: 'pushState' | 'replaceState', page = stack.top()): void {
    if (!page) return
    if (method === 'pushState') index += 1
    history[method]({ vornixIndex: index } satisfies HistoryEntry, '', `#${formatPageUrl(page.route, page.query)}`)
  }

  window.addEventListener('popstate', event => {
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

  return {
    /** a page opened from a link alone gets an entry for the page under it, so back stays in the app */
    started(): void {
      const [bottom] = stack.state.stack
      if (stack.state.stack.length > 1 && indexOf(history.state) === null) {
        write('replaceState', bottom)
        write('pushState')
      } else {
        write('replaceState')
      }
    },
    pushed: () => write('pushState'),
    replaced: () => write('replaceState'),
    /** after the app closed `steps` pages itself */
    wentBack(steps: number): void {
      const reachable = Math.min(steps, index)
      if (reachable === 0) return write('replaceState')
      awaitingPop = true
      history.go(-reachable)
    },
  }
}

export type BrowserHistory = ReturnType<typeof syncBrowserHistory>
