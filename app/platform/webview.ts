/** Child web views laid over the page on top of the page stack, showing a web page. */

export interface WebviewStyle {
  /** CSS lengths */
  top?: string
  left?: string
  background?: string
  /** false: a plain web page, with no app runtime inside it */
  appRuntime?: boolean
}

export interface ChildWebview {
  /** `title` names the page for a screen reader */
  loadURL(url: string, title?: string): void
  show(): void
  hide(): void
}

export interface WebviewHost {
  /** creates the view loading `url` and lays it over the top page, where it covers the page */
  createWebview(url: string, style: WebviewStyle, title?: string): ChildWebview
}
