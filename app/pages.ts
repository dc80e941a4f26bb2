/*
 * Declares the screens and the tab bar as one table, which the boot hands to the runtime. Before
 * the runtime starts, the boot also looks up the first screen here by its path, and uses the
 * entry's fields to load its component, picture, pull-to-refresh and database ahead. `prefetch` is
 * passed uncalled, because the boot runs it only after the platform is installed. Tab paths repeat
 * paths of the page list, so a renamed page must be changed in both.
 */
import { prefetchMarketList } from '@/composables/market-first-screen'
import { t } from '@/locale'
import type { PageConfig, PageTable, TabBarItem } from '@/platform/runtime'
import tabPageLogo from '@/static/images/tabbar-logo.png'

// Registration order: the first page is the entry page.
const pages: PageConfig[] = [
  {
    path: 'pages/index/index',
    // The import sits inside a function, so building the table loads no screen: the code is
    // fetched when `component` is called.
    component: () => import('./pages/index/index.vue'),
    style: { enablePullDownRefresh: true, onReachBottomDistance: 250 },
    picture: tabPageLogo,
  },
  { path: 'pages/login/login', component: () => import('./pages/login/login.vue') },
  { path: 'pages/my-ai/my-ai', component: () => import('./pages/my-ai/my-ai.vue'), picture: tabPageLogo },
  { path: 'pages/ai-store/ai-store', component: () => import('./pages/ai-store/ai-store.vue'), prefetch: prefetchMarketList },
  { path: 'pages/ai-store-details/ai-store-details', component: () => import('./pages/ai-store-details/ai-store-details.vue') },
  { path: 'pages/me/me', component: () => import('./pages/me/me.vue'), picture: '/static/images/banner.png' },
  { path: 'pages/chat-page/chat-page', component: () => import('./pages/chat-page/chat-page.vue'), database: true },
  {
    path: 'pages/chat-logs-search/chat-logs-search',
    // With `database` set below, a start on this screen starts the SQL engine and opens the chat
    // database while the language is still loading.
    component: () => import('./pages/chat-logs-search/chat-logs-search.vue'),
    style: { onReachBottomDistance: 250 },
    database: true,
  },
  {
    path: 'pages/chat-logs-global-search/chat-logs-global-search',
    component: () => import('./pages/chat-logs-global-search/chat-logs-global-search.vue'),
  },
  { path: 'pages/post-comment/post-comment', component: () => import('./pages/post-comment/post-comment.vue') },
  { path: 'pages/feedback/feedback', component: () => import('./pages/feedback/feedback.vue') },
  { path: 'pages/user-ai-details/user-ai-details', component: () => import('./pages/user-ai-details/user-ai-details.vue') },
  // an empty search shows the empty state's picture
  { path: 'pages/ai-search/ai-search', component: () => import('./pages/ai-search/ai-search.vue'), picture: '/static/images/empty-1.png' },
  { path: 'pages/private-message/private-message', component: () => import('./pages/private-message/private-message.vue') },
  { path: 'pages/category-page/category-page', component: () => import('./pages/category-page/category-page.vue') },
]

/**
 * Builds one tab item. `icon` is the shared base name of two pictures: 'ai' gives `ai.png` and
 * `ai-active.png`, and both have to be in the navbar folder.
 */
function tab(pagePath: string, textKey: string, icon: string): TabBarItem {
  return {
    pagePath,
    // A function, not a string: the table is built at import, before a catalogue is loaded, when
    // `t` would give back the bare key. Called while rendering, it reads the current language and
    // so follows a change.
    text: () => t(textKey),
    iconPath: `/static/icons/navbar/${icon}.png`,
    selectedIconPath: `/static/icons/navbar/${icon}-active.png`,
  }
}

export const pageTable: PageTable = {
  pages,
  tabBar: {
    // the darkest greys and blue that keep the look and still read at 10 px (WCAG AA, 4.5:1 on white)
    color: '#767676',
    selectedColor: '#3A64E0',
    backgroundColor: '#ffffff',
    fontSize: 10,
    iconWidth: 24,
    spacing: 3,
    height: 70,
    list: [
      tab('pages/index/index', 'tabBar.home', 'ai-chat'),
      tab('pages/my-ai/my-ai', 'tabBar.myAI', 'ai'),
      tab('pages/ai-store/ai-store', 'tabBar.AIStore', 'app-store'),
      tab('pages/me/me', 'tabBar.userCenter', 'me'),
    ],
  },
}
