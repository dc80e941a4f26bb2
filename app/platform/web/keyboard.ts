/** The part of the visual viewport that the browser exposes; enough to tell the soft keyboard's height. */
export interface ViewportLike extends EventTarget {
  readonly width: number
  readonly height: number
}

/**
 * Reports the soft keyboard's height in px (0 once it closes) from how far the visible viewport has shrunk
 * below the tallest it has been at this width. Gives the function that stops the reports.
 */
export function watchKeyboardHeight(
  listener: (height: number) => void,
  viewport: ViewportLike | null = window.visualViewport,
): () => void {
  if (!viewport) return () => undefined
  let width = viewport.width
  let tallest = viewport.height
  let reported = 0
  const update = () => {
    // a new width is a rotated or resized window, not a keyboard
    if (viewport.width !== width) {
      width = viewport.width
      tallest = viewport.height
    }
    tallest = Math.max(tallest, viewport.height)
    const height = Math.round(tallest - viewport.height)
    if (height === reported) return
    reported = height
    listener(height)
  }
  viewport.addEventListener('resize', update)
  return () => viewport.removeEventListener('resize', update)
}
