import { shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import type { ChildWebview, WebviewStyle } from '@/platform/webview'
import { logger } from '@/base/logger'

/**
 * One child web view over the page, made on the first `openWebview` and reused after; `onMessage` hears what the
 * page posts.
 */
export function useWebview(style: WebviewStyle, onMessage?: (message: unknown) => void) {
  const webview = shallowRef<ChildWebview | null>(null)

  /** `title` names the page for a screen reader while it loads */
  function openWebview(url: string, title = ''): void {
    if (webview.value) {
      webview.value.loadURL(url, title)
      webview.value.show()
      return
    }
    webview.value = usePlatform('webview').createWebview(url, style, title, onMessage)
  }

  function closeWebview(): void {
    if (webview.value) webview.value.hide()
    else logger.log('WebView is not open')
  }

  return { webview, openWebview, closeWebview }
}
