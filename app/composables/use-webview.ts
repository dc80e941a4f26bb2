import { shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import type { ChildWebview, WebviewStyle } from '@/platform/webview'
import { logger } from '@/utils/logger'

/** One child web view over the page, made on the first `openWebview` and reused after. */
export function useWebview(style: WebviewStyle) {
  const webview = shallowRef<ChildWebview | null>(null)

  /** `title` names the page for a screen reader while it loads */
  function openWebview(url: string, title = ''): void {
    if (webview.value) {
      webview.value.loadURL(url, title)
      webview.value.show()
      return
    }
    webview.value = usePlatform('webview').createWebview(url, style, title)
  }

  function closeWebview(): void {
    if (webview.value) webview.value.hide()
    else logger.log('WebView is not open')
  }

  return { webview, openWebview, closeWebview }
}
