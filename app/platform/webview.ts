/**
 * Child web views laid over the page on top of the page stack, showing a web page. A page of the app's own may
 * post objects to the app (`onMessage`) and be answered (`post`).
 */

export interface WebviewStyle {
  /** CSS lengths */
  top?: string
  left?: string
  background?: string
  /** false: a plain web page, with no app runtime inside it */
  appRuntime?: boolean
  /** false: no bar of the runtime's own above the page (the page closes itself through the bridge) */
  titleBar?: boolean
}

export interface ChildWebview {
  /** `title` names the page for a screen reader */
  loadURL(url: string, title?: string): void
  show(): void
  hide(): void
  /** sends an object to the page, which hears only its own app */
  post(message: unknown): void
  /** removes the view for good */
  close(): void
}

export interface WebviewHost {
  /** creates the view loading `url` and lays it over the top page, where it covers the page */
  createWebview(url: string, style: WebviewStyle, title?: string, onMessage?: (message: unknown) => void): ChildWebview
}
