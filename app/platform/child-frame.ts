/**
 * A child web view laid over the page that shows one of the app's own web pages, with a message bridge: the page
 * posts objects to the app, and the app may answer.
 */

export interface ChildFrameStyle {
  /** CSS length from the top of the app frame */
  top: string
  background?: string
  /** names the page for a screen reader */
  title?: string
}

export interface ChildFrame {
  /** sends an object to the page */
  post(message: unknown): void
  show(): void
  hide(): void
  close(): void
}

export interface ChildFrameHost {
  /** opens the page over the top page; `onMessage` gets every object the page posts, in order */
  open(url: string, style: ChildFrameStyle, onMessage: (message: unknown) => void): ChildFrame
}
