import type { Plugin } from 'vite'

const REMOTE_FALLBACK = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g

// Vant's icon font ships inline (woff2) with a fallback on an outside host, which the app's policy refuses:
// keep the inline copy only.
export default function vantIconsInline(): Plugin {
  return {
    name: 'vornix-vant-icons-inline',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null
      return code.replace(REMOTE_FALLBACK, '')
    },
  }
}
