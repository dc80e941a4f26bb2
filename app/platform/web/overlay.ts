import './overlay.css'

/** Layers laid over the app frame (the phone column), with a bar holding a back control. */

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  node.textContent = text
  return node
}

export function appFrame(): HTMLElement {
  return document.querySelector<HTMLElement>('.app-frame') ?? document.body
}

// above what the screens lay out themselves; the same as the overlay's style sheet
const OVERLAY_LAYER = 2000

/**
 * Lays `root` over everything the app frame shows now: sheets and dialogs take ever higher layers as they open,
 * so a fixed layer would end up under the sheet it was opened from.
 */
export function showOnTop(root: HTMLElement): void {
  const frame = appFrame()
  // sheets and dialogs carry their layer in their own style, wherever in the page they sit
  const layered = new Set([...frame.children, ...frame.querySelectorAll<HTMLElement>('[style*="z-index"]')])
  layered.delete(root)
  const layers = [...layered].map(child => Number.parseInt(getComputedStyle(child).zIndex, 10))
  const top = Math.max(OVERLAY_LAYER - 1, ...layers.filter(Number.isFinite))
  root.style.zIndex = String(top + 1)
  frame.append(root)
}

export interface OverlayLayer {
  root: HTMLElement
  back: HTMLButtonElement
  frame: HTMLIFrameElement
  setTitle(title: string): void
}

/** A full-frame dialog: a bar with a back button and a title, and a frame showing a web page. */
export function overlayLayer({ title, backLabel, url, className }: { title: string; backLabel: string; url: string; className: string }): OverlayLayer {
  const root = element('div', `web-overlay ${className}`)
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  const bar = element('div', 'web-overlay__bar')
  const back = element('button', 'web-overlay__back')
  back.type = 'button'
  back.setAttribute('aria-label', backLabel)
  const heading = element('span', 'web-overlay__title')
  bar.append(back, heading)
  const frame = element('iframe', 'web-overlay__frame')
  frame.src = url
  root.append(bar, frame)
  function setTitle(text: string): void {
    heading.textContent = text
    frame.title = text
    root.setAttribute('aria-label', text)
  }
  setTitle(title)
  return { root, back, frame, setTitle }
}
