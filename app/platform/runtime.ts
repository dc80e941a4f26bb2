/**
 * The phone application runtime: pages on a stack with a tab bar, app hooks, locale and device facts.
 * Urls are page paths with an optional query: "/pages/chat-page/chat-page?modelAgentId=3".
 * Navigations settle when the target page is shown and reject when they cannot be made.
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
}

/** Runs before a tab switch; giving false cancels it. */
export type TabSwitchInterceptor = (url: string) => boolean

export interface Runtime {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): OpenPage[]
  /** wraps every switchTab the app's code calls */
  setTabSwitchInterceptor(interceptor: TabSwitchInterceptor | null): void
  setLocale(locale: string): void
  getLocale(): string
  /** best effort: the browser may refuse */
  lockPortrait(): Promise<void>
  getSystemInfo(): SystemInfo
  stopPullDownRefresh(): void
}
