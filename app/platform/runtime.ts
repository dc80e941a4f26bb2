import type { Component } from 'vue'

/**
 * The phone application runtime: pages on a stack with a tab bar, app hooks, locale and device facts.
 * Urls are page paths with an optional query: "/pages/chat-page/chat-page?modelAgentId=3".
 * Navigations settle when the target page is shown and reject when they cannot be made.
 * A target page is never set up within the call itself, so a caller may prepare state right after starting one.
 */
export type PageQuery = Record<string, string>

export interface OpenPage {
  /** unique per opened page */
  id: number
  /** "pages/index/index" */
  route: string
  query: PageQuery
}

export interface SystemInfo {
  /** "android", "ios" or another platform name */
  platform: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  appName: string
  appVersion: string
  /** the device's language tag, as "en-US" or "zh-CN" */
  language: string
}

/** Runs before a tab switch; giving false cancels it (the switch then settles without switching). */
export type TabSwitchInterceptor = (url: string) => boolean

export interface NavigateOptions {
  /** nothing happens when, its turn come, the page is already the top one */
  unlessOnTop?: boolean
}

export interface Runtime {
  navigateTo(url: string, options?: NavigateOptions): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** bottom first; the top page is the last */
  getCurrentPages(): OpenPage[]
  /**
   * wraps every way into a tab page: switchTab, the taps on the tab bar, a reLaunch to a tab, a start at a tab's
   * address, and a back (the app's or the browser's) that would show a tab page
   */
  setTabSwitchInterceptor(interceptor: TabSwitchInterceptor | null): void
  setLocale(locale: string): void
  getLocale(): string
  /** best effort: the browser may refuse */
  lockPortrait(): Promise<void>
  getSystemInfo(): SystemInfo
  /** ends the pull-down refresh of the top page */
  stopPullDownRefresh(): void
  /** reports the soft keyboard's height in px (0 when it closes); gives the function that stops the reports */
  onKeyboardHeightChange(listener: (height: number) => void): () => void
  /**
   * While held, the system's back closes what the holder shows (a sheet, an overlay) instead of the page:
   * `onBack` runs once and the hold ends. Gives the function that lets go (when the holder closed by itself).
   */
  holdBack(onBack: () => void): () => void
}

/** Window settings of one page. */
export interface PageStyle {
  enablePullDownRefresh?: boolean
  /** px before the end of the page at which the reached-bottom hook fires */
  onReachBottomDistance?: number
}

export interface PageConfig {
  /** "pages/index/index" */
  path: string
  /** loaded when the page is first opened */
  component: () => Promise<Component | { default: Component }>
  style?: PageStyle
  /** the picture that paints largest when the page opens: a start at this page fetches it with the page's code */
  picture?: string
  /** asks for the data the page shows first: a start at this page sends it with the page's code, not after it */
  prefetch?: () => void
  /** the page reads the chat database before it shows its content: a start at this page opens it with the page's code */
  database?: boolean
}

export interface TabBarItem {
  pagePath: string
  /** read while rendering, so the tab follows the current language */
  text: () => string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  /** px */
  fontSize: number
  iconWidth: number
  spacing: number
  height: number
  list: TabBarItem[]
}

/** The app's route list: the first page is the entry page. */
export interface PageTable {
  pages: PageConfig[]
  tabBar: TabBarConfig
}
