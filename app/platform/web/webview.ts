import type { ChildWebview, WebviewHost, WebviewStyle } from '../webview'
import { appFrame, overlayLayer } from './overlay'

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
    createWebview(url: string, style: WebviewStyle, title = ''): ChildWebview {
      const layer = overlayLayer({ title, backLabel: texts.back(), url, className: 'web-overlay--webview' })
      const { root, back, frame } = layer
      Object.assign(root.style, { top: style.top ?? '0px', left: style.left ?? '0px', background: style.background ?? '#ffffff' })
      // a plain web page gets no way into the app
      if (style.appRuntime === false) frame.setAttribute('sandbox', 'allow-popups')
      let opener: Element | null = null
      const view: ChildWebview = {
        loadURL(next, nextTitle = title) {
          frame.src = next
          layer.setTitle(nextTitle)
        },
        show() {
          opener = document.activeElement
          root.hidden = false
          appFrame().append(root)
          back.focus()
        },
        hide() {
          root.hidden = true
          if (opener instanceof HTMLElement) opener.focus()
        },
      }
      back.addEventListener('click', () => view.hide())
      root.addEventListener('keydown', event => { if (event.key === 'Escape') view.hide() })
      view.show()
      return view
    },
  }
}
