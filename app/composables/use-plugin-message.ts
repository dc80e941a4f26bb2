/*
 * Turns plug-in messages of the running reply into progress bars and file records in the app
 * store. handlePluginMessage writes the reported values, and a one-second timer lets the bars
 * creep on between reports by storing a new map at each tick. The timer ends itself when it finds
 * that the reply is over; clearTasker does the same at once. Files are added to those already in
 * the store, without duplicates.
 */
import type { AiFile, PluginMessage, ProgressEntry, ProgressMap } from '@/api/chat-stream'
import { useAppStore } from '@/store/app'
import { chatFileTypeOf, extensionOf, fileNameFromUrl, fileTypeOf } from '@/utils/file-tool'

interface ResultItem {
  text?: string
  url: string
}

const TICK_MS = 1000
const SIMULATED_CEILING = 95

function isResultItem(item: unknown): item is ResultItem {
  return typeof item === 'object' && item !== null && typeof (item as ResultItem).url === 'string'
}

function isProgressEntry(entry: unknown): entry is ProgressEntry {
  return typeof entry === 'object' && entry !== null && typeof (entry as ProgressEntry).field === 'string'
}

/** Plug-in reports of the running reply: progress bars that move between reports, and produced files. */
export function usePluginMessage() {
  const store = useAppStore()
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  function startSimulation(): void {
    stopped = false
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(tick, TICK_MS)
  }

  function tick(): void {
    // A non-null timer means a tick is pending. ensureSimulation relies on this, so it is cleared
    // before any early return.
    timer = null
    const current = store.progressData
    if (stopped || !current) return
    // The reply has ended: the bars go, and no further tick is scheduled.
    if (!store.isChating) {
      store.setProgressData(null)
      return
    }
    const next: ProgressMap = new Map()
    for (const [field, entry] of current) {
      // At 40 with a random value of 0.5 the bar moves to 40.35. 95 still grows, to 95.5 at most;
      // anything above 95 waits for a report, so the simulation does not reach 100 by itself.
      const grown = entry.progress <= SIMULATED_CEILING
        ? Math.round((entry.progress + 0.2 + 0.3 * Math.random()) * 100) / 100
        : entry.progress
      next.set(field, { ...entry, progress: grown })
    }
    store.setProgressData(next)
    timer = setTimeout(tick, TICK_MS)
  }

  function ensureSimulation(): void {
    // A pending tick is left alone. Restarting it on each report would postpone it again and again
    // while reports come quickly.
    if (timer === null) startSimulation()
  }

  function toAiFile(item: ResultItem, chatUid: string): AiFile {
    const ext = extensionOf(fileNameFromUrl(item.url))
    const agent = store.currentAI
    return {
      name: item.text ? `${item.text}.${ext}` : fileNameFromUrl(item.url),
      path: item.url,
      url: item.url,
      ext,
      type: fileTypeOf(ext),
      isCover: 0,
      parentPath: '',
      size: 0,
      uid: crypto.randomUUID(),
      chatFileType: chatFileTypeOf(ext),
      publisherId: agent?.publisherId ?? 0,
      modelAgentId: agent?.modelAgentId ?? 0,
      ai_hashcode: agent?.modelAgentHash ?? '',
      timestamp: Date.now(),
      progress: 100,
      chatUid,
      userId: Number(store.userInfo.id),
    }
  }

  function addResults(data: unknown, taskId: string): void {
    // Accepts one item or a list; entries without a string url are dropped.
    const made = (Array.isArray(data) ? data : [data]).filter(isResultItem).map(item => toAiFile(item, taskId))
    const seen = new Set<string>()
    // the earlier record of a name and address stays, so a file keeps its uid across repeated reports
    const files = [...store.tmpFilesResult, ...made].filter(file => {
      // Encoding the pair as JSON keeps the two parts apart: 'a' with 'bc' and 'ab' with 'c' give
      // different keys, which plain joining would not.
      const key = JSON.stringify([file.name, file.url])
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
    store.setTmpFilesResult(files)
  }

  function handlePluginMessage(message: PluginMessage | null | undefined): void {
    if (!store.isChating || !message) return
    switch (message.type) {
      case 'PROGRESS': {
        if (!isProgressEntry(message.data)) return
        // Copies the current bars, or starts empty when there are none. Setting a known field
        // keeps its place in the order.
        const map: ProgressMap = new Map(store.progressData)
        map.set(message.data.field, { ...message.data })
        store.setProgressData(map)
        ensureSimulation()
        return
      }
      case 'DATA_TEMPLATE': {
        if (!Array.isArray(message.data)) return
        // Starts from an empty map, so steps missing from the list disappear.
        const map: ProgressMap = new Map()
        for (const entry of message.data.filter(isProgressEntry)) map.set(entry.field, { ...entry })
        store.setProgressData(map)
        ensureSimulation()
        return
      }
      case 'NODE_RESULT':
        addResults(message.data, message.taskId ?? '')
    }
  }

  function clearTasker(): void {
    // The bars belong to the running reply, so the caller has to end it first for this to have an
    // effect.
    if (store.isChating) return
    stopped = true
    if (timer !== null) clearTimeout(timer)
    timer = null
    store.setProgressData(null)
  }

  return { handlePluginMessage, clearTasker }
}
