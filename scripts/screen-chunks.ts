import type { Rolldown } from 'vite'

const SCREEN = /[\\/]app[\\/]pages[\\/][^\\/]+[\\/][^\\/]+\.vue$/
const SIGN_IN_SCREEN = /[\\/]app[\\/]pages[\\/]login[\\/]/
const HOME_SCREEN = /[\\/]app[\\/]pages[\\/]index[\\/]/
// the screens a signed-in start lands on: what they share is worth one download, what only the chat screens
// share (the Markdown renderer) is not
const TAB_SCREEN = /[\\/]app[\\/]pages[\\/](?:index|my-ai|ai-store|me)[\\/]/

/** Whether a page's own code imports `id`, directly or through other modules. */
function inPage(id: string, context: Rolldown.ChunkingContext): boolean {
  const seen = new Set([id])
  const queue = [id]
  while (queue.length > 0) {
    const module = context.getModuleInfo(queue.pop()!)
    if (!module) continue
    if (module.isEntry) return true
    for (const importer of module.importers) {
      if (SCREEN.test(importer) || seen.has(importer)) continue
      seen.add(importer)
      queue.push(importer)
    }
  }
  return false
}

/**
 * The screens and the entries that import `id`, directly or through other modules, and whether the page's own
 * code loads one of these on demand (as the store opens the database).
 */
function importing(id: string, context: Rolldown.ChunkingContext): { screens: Set<string>, entries: Set<string>, onDemand: boolean } {
  const screens = new Set<string>()
  const entries = new Set<string>()
  let onDemand = false
  const seen = new Set([id])
  const queue = [id]
  while (queue.length > 0) {
    const module = context.getModuleInfo(queue.pop()!)
    if (!module) continue
    if (module.isEntry) {
      entries.add(module.id)
      continue
    }
    if (!onDemand && module.dynamicImporters.some(importer => inPage(importer, context))) onDemand = true
    for (const importer of module.importers) {
      if (seen.has(importer)) continue
      seen.add(importer)
      if (SCREEN.test(importer)) screens.add(importer)
      else queue.push(importer)
    }
  }
  return { screens, entries, onDemand }
}

/**
 * The code the screens share, in three chunks instead of some twenty small ones: on a phone's network a screen's
 * start waits on each wave of requests more than on the bytes. What the sign-in screen shares with the others is
 * one chunk, so that it loads nothing only a signed-in screen needs; what the home screen shares with the others
 * is the next, so that the usual start loads no other screen's dialogs; what the other tab screens share is the
 * last. The app page's own code stays one chunk (with what it shares with the upload page beside it); each
 * screen's own code and whatever loads on demand keep their chunks.
 */
export default function screenChunks(): Rolldown.CodeSplittingOptions {
  return {
    groups: [{
      // a module's own imports are shared by the same screens or more, or by a page: they find their chunk by
      // the same rule
      includeDependenciesRecursively: false,
      debugName: 'screens',
      name(id, context) {
        if (SCREEN.test(id)) return null
        const { screens, entries, onDemand } = importing(id, context)
        if (entries.size > 1) return 'pages-shared'
        if (entries.size > 0) return [...entries][0].endsWith('index.html') ? 'main' : null
        // what the page loads on demand, whatever the screen (the database), would bring a whole shared chunk
        if (onDemand || screens.size < 2) return null
        const list = [...screens]
        if (list.some(screen => SIGN_IN_SCREEN.test(screen))) return 'screens-base'
        if (list.some(screen => HOME_SCREEN.test(screen))) return 'home-screens'
        return list.some(screen => TAB_SCREEN.test(screen)) ? 'tab-screens' : null
      },
    }],
  }
}
