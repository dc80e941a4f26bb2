/*
 * Shows a page in an iframe laid over the app and exchanges messages with it until it is closed.
 */
import type { ChildFrame, ChildFrameHost } from '../child-frame'

function appFrame(): HTMLElement {
  return document.querySelector<HTMLElement>('.app-frame') ?? document.body
}

/** An iframe over the bottom of the app frame; only the page it shows, from the app's own origin, is heard. */
export const webChildFrame: ChildFrameHost = {
  open(url, { top, background = 'transparent', title = '' }, onMessage): ChildFrame {
    const frame = document.createElement('iframe')
    frame.className = 'child-frame'
    frame.title = title
    // `top` needs a CSS unit because it also goes into calc(): "44px" gives a height of calc(100%
    // - 44px).
    Object.assign(frame.style, {
      position: 'absolute', left: '0', right: '0', bottom: '0', top, width: '100%', height: `calc(100% - ${top})`,
      border: '0', background, zIndex: '2000', colorScheme: 'normal',
    })
    frame.setAttribute('allowtransparency', 'true')
    const listener = (event: MessageEvent) => {
      if (event.origin !== location.origin || event.source !== frame.contentWindow) return
      onMessage(event.data)
    }
    // Listening starts before the page loads, so its earliest message is not missed.
    window.addEventListener('message', listener)
    frame.src = url
    appFrame().append(frame)
    return {
      post: message => frame.contentWindow?.postMessage(message, location.origin),
      show: () => { frame.hidden = false },
      hide: () => { frame.hidden = true },
      // The listener sits on the window, so removing the iframe alone would leave it registered.
      close: () => {
        window.removeEventListener('message', listener)
        frame.remove()
      },
    }
  },
}
