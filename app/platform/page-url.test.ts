/*
 * Checks that page urls are read into route and decoded query, and that formatted values survive
 * being read back.
 */
import { describe, expect, it } from 'vitest'
import { formatPageUrl, parsePageUrl } from './page-url'

describe('page urls', () => {
  it.each([
    ['/pages/index/index', { route: 'pages/index/index', query: {} }],
    ['pages/chat-page/chat-page?modelAgentId=3', { route: 'pages/chat-page/chat-page', query: { modelAgentId: '3' } }],
    ['/pages/chat-logs-search/chat-logs-search?groupKeyword=a+b%26c%3D', {
      route: 'pages/chat-logs-search/chat-logs-search', query: { groupKeyword: 'a b&c=' },
    }],
  ])('%s is read as its route and decoded query', (url, target) => {
    expect(parsePageUrl(url)).toEqual(target)
  })

  it('leaves absent query values out and encodes the rest so that they read back unchanged', () => {
    // The number 7 comes back as the text "7", since a parsed query holds only strings. The
    // undefined, null and "" values leave no key behind, so reading back cannot tell them apart.
    const url = formatPageUrl('pages/feedback/feedback', { modelAgentId: 7, category: undefined, itemId: null, q: '', k: '50% & more?' })
    expect(url).toBe('/pages/feedback/feedback?modelAgentId=7&k=50%25+%26+more%3F')
    expect(parsePageUrl(url).query).toEqual({ modelAgentId: '7', k: '50% & more?' })
  })
})
