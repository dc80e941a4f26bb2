import type { ChildWebview, WebviewHost, WebviewStyle } from '../webview'
import { overlayLayer, showOnTop } from './overlay'
import { webRuntime } from './runtime'
import { cssLength } from '@/base/css-length'

export interface WebWebviewTexts {
  /** the name of the control that hides the view */
  back(): string
}

/**
 * A child web view is a frame over the page with a back control of its own: a browser has no system back
 * gesture that could close it. Hiding keeps it, so showing it again is instant.
 */
export function createWebWebview(texts: WebWebviewTexts): WebviewHost {
  return {
    createWebview(url: string, style: WebviewStyle, title = '', onMessage?: (message: unknown) => void): ChildWebview {
      const layer = overlayLayer({ title, backLabel: texts.back(), url, className: 'web-overlay--webview' })
      const { root, back, frame } = layer
      Object.assign(root.style, { top: cssLength(style.top ?? '0px'), left: cssLength(style.left ?? '0px'), background: style.background ?? '#ffffff' })
      // a plain web page gets no way into the app
      if (style.appRuntime === false) frame.setAttribute('sandbox', 'allow-popups')
      if (style.titleBar === false) root.querySelector('.web-overlay__bar')?.remove()
      const focusTarget = style.titleBar === false ? frame : back
      // only the page this view shows, from the app's own origin, speaks for it
      const listener = (event: MessageEvent) => {
        if (event.origin === location.origin && event.source === frame.contentWindow) onMessage?.(event.data)
      }
      if (onMessage) window.addEventListener('message', listener)
      let opener: Element | null = null
      // while shown, the system's back hides the view rather than leaving the page under it
      let letGoOfBack: (() => void) | null = null
      const view: ChildWebview = {
        loadURL(next, nextTitle = title) {
          frame.src = next
          layer.setTitle(nextTitle)
        },
        show() {
          opener = document.activeElement
          root.hidden = false
          showOnTop(root)
          focusTarget.focus()
          letGoOfBack ??= webRuntime.holdBack(() => {
            letGoOfBack = null
            view.hide()
          })
        },
        hide() {
          letGoOfBack?.()
          letGoOfBack = null
          root.hidden = true
          if (opener instanceof HTMLElement) opener.focus()
        },
        post(message) {
          frame.contentWindow?.postMessage(message, location.origin)
        },
        close() {
          letGoOfBack?.()
          letGoOfBack = null
          window.removeEventListener('message', listener)
          root.remove()
        },
      }
      back.addEventListener('click', () => view.hide())
      root.addEventListener('keydown', event => { if (event.key === 'Escape') view.hide() })
      view.show()
      return view
    },
  }
}
