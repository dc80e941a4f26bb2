import type { PageQuery } from './runtime'

export interface PageTarget {
  /** "pages/chat-page/chat-page", without the leading slash */
  route: string
  query: PageQuery
}

/** "/pages/chat-page/chat-page?modelAgentId=3" → route and decoded query. */
export function parsePageUrl(url: string): PageTarget {
  const [path, search = ''] = url.split(/\?(.*)/s)
  const query: PageQuery = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** The page url with the present query values encoded; absent ones (undefined, null, "") are left out. */
export function formatPageUrl(route: string, query: Record<string, string | number | null | undefined> = {}): string {
  const present = Object.entries(query).filter(([, value]) => value !== undefined && value !== null && value !== '')
  const search = new URLSearchParams(present.map(([key, value]) => [key, String(value)])).toString()
  return `/${route.replace(/^\/+/, '')}${search ? `?${search}` : ''}`
}
