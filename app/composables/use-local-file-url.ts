import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { isLocalPath } from '@/platform/files'
import { logger } from '@/base/logger'

/** Addresses the page can show local files from, filled in as they resolve ("" until then, or when unreadable). */
export function useLocalFileUrl() {
  const urls = reactive(new Map<string, string>())

  function localUrl(path: string): string {
    if (!isLocalPath(path)) return ''
    if (!urls.has(path)) {
      urls.set(path, '')
      usePlatform('files').toPlayableUrl(path)
        .then(url => urls.set(path, url))
        .catch(error => logger.warn('local file not shown', path, error))
    }
    return urls.get(path) ?? ''
  }

  return { localUrl }
}
