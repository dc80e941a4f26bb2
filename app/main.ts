import { createPinia } from 'pinia'
import { nextTick } from 'vue'
import { getAuthToken } from './api/auth-storage'
import type { ChatDatabase } from './api/sqlite'
import App from './App.vue'
import { config } from './config'
import { t } from './locale'
import { pageTable } from './pages'
import { installPlatform } from './platform'
import { parsePageUrl } from './platform/page-url'
import type { PageConfig } from './platform/runtime'
import type { SqlEngine } from './platform/sqlite'
import { registerAppWorker, webAppUpdate } from './platform/web/app-update'
import { webDevice } from './platform/web/device'
import { watchEmojiFont } from './platform/web/emoji-font'
import { webFilesOnFirstCall } from './platform/web/files-on-first-call'
import { createWebHttp } from './platform/web/http'
import { webMedia } from './platform/web/media'
import { loadPullRefresh } from './platform/web/pull-refresh'
import { createWebOneClick } from './platform/web/one-click'
import { webRenderModule } from './platform/web/render-module'
import { startWebRuntime, webRuntime } from './platform/web/runtime'
import { startSqlEngine, webSqlite } from './platform/web/sqlite'
import { webStorage } from './platform/web/storage'
import { createWebWebview } from './platform/web/webview'
import { restoreLanguage, serviceLanguage } from './store/language'
import { persistPlugin } from './store/persist'
import { logger } from './base/logger'
import { whenIdle } from './base/when-idle'
import { yieldToMain } from './base/yield-to-main'
import 'vant/es/style/base.css'
import './styles/theme.css'
import './styles/app-frame.css'
import './styles/loading.css'
import './styles/utilities.css'

declare global {
  interface Window {
    /** for browser automation, which drives navigations no screen offers yet */
    __vornix?: { runtime: typeof webRuntime; markdown(): Promise<typeof import('./utils/markdown')> }
    /** the app's database and its engine, for browser tests and benchmarks */
    __vornixAutomation?: { chatDatabase(): Promise<ChatDatabase>; sqlite: SqlEngine }
  }
}

const openChatDatabase = (): Promise<ChatDatabase> => import('./api/sqlite').then(({ ChatDatabase }) => ChatDatabase.getInstance())

// In every build, so tests and benchmarks drive what ships; set before the boot, which they may race.
window.__vornixAutomation = {
  chatDatabase: openChatDatabase,
  sqlite: webSqlite,
}

function showBootFailure(error: unknown): void {
  logger.error('the app did not start', error)
  const texts = ['应用启动失败，请刷新页面重试。', 'The app could not start. Reload the page to try again.', 'アプリを起動できませんでした。ページを再読み込みしてください。']
  const lines = texts.map(text => Object.assign(document.createElement('p'), { className: 'boot-failure', textContent: text }))
  document.querySelector('#app')?.replaceChildren(...lines)
  closeSplash()
}

function closeSplash(): void {
  document.querySelector('.boot-splash')?.remove()
}

/**
 * Starts loading the first screen's code, its pull-to-refresh, its largest picture and the database it reads,
 * while the language loads: a signed-out start shows the sign-in screen.
 */
function loadFirstScreen(): PageConfig | undefined {
  const asked = parsePageUrl(location.hash.slice(1) || pageTable.pages[0].path).route
  const route = getAuthToken() ? asked : 'pages/login/login'
  const page = pageTable.pages.find(entry => entry.path === route)
  page?.component().catch((error: unknown) => logger.warn('the first screen did not preload', error))
  if (page?.style?.enablePullDownRefresh) loadPullRefresh().catch((error: unknown) => logger.warn('the pull-to-refresh did not preload', error))
  if (page?.database) {
    startSqlEngine()
    // a failed open is the screen's own to report, when it asks for the database itself
    openChatDatabase().catch((error: unknown) => logger.warn('the database did not open ahead of the first screen', error))
  }
  if (page?.picture) document.head.append(Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: page.picture, fetchPriority: 'high' }))
  return page
}

async function boot(): Promise<void> {
  // the app's code has just run its modules: the start's own steps come as tasks of their own
  await yieldToMain()
  installPlatform({
    storage: webStorage,
    runtime: webRuntime,
    sqlite: webSqlite,
    // the service words its refusals in the app's language, not the browser's, from the first request on
    http: createWebHttp({ commonHeaders: () => ({ 'Accept-Language': serviceLanguage() }) }),
    device: webDevice,
    renderModule: webRenderModule,
    files: webFilesOnFirstCall,
    media: webMedia,
    oneClick: createWebOneClick({
      carrierUrl: () => (config.demoCarrier ? `${config.webHost}/carrier/authorize` : null),
      backLabel: () => t('public.back'),
    }),
    webview: createWebWebview({ back: () => t('public.back') }),
    appUpdate: webAppUpdate,
  })
  loadFirstScreen()?.prefetch?.()
  // the renderer loads on demand, as with the chat screen, never with the first page
  window.__vornix = { runtime: webRuntime, markdown: () => import('./utils/markdown') }
  // the stored choice needs device storage, so it is taken once the platform is installed
  await restoreLanguage()
  await yieldToMain()
  const pinia = createPinia()
  pinia.use(persistPlugin)
  watchEmojiFont(document.body)
  await startWebRuntime({ app: App, pageTable, plugins: [pinia], el: '#app' })
  // the first page is on the stack: once it is drawn, the splash goes at once
  await nextTick()
  closeSplash()
}

boot().catch(showBootFailure)
// the offline worker precaches the whole build: it waits until the first screen is up
whenIdle(registerAppWorker)
