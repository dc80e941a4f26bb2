import type { Plugin } from 'vite'

const STYLESHEET_LINK = /<link rel="stylesheet"([^>]*?) href="\.\/(assets\/[^"]+\.css)"([^>]*)>/g

/** A sheet reads the same inside the page: it names no file by a relative address and cannot end the element. */
function inlinable(css: string): boolean {
  return !/url\((?!\s*['"]?data:)/.test(css) && !css.includes('</style')
}

/**
 * A page's own style sheet goes into the page itself: the first paint then waits for no request of its own.
 * Screens' sheets still load with their screens. The link stays, disabled (so never fetched): a screen's script
 * that lists the page's sheet among its dependencies finds it there and does not add it again.
 */
export default function inlineEntryCss(): Plugin {
  return {
    name: 'vornix-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        return html.replace(STYLESHEET_LINK, (link, before: string, fileName: string, after: string) => {
          const asset = bundle[fileName]
          if (asset?.type !== 'asset' || typeof asset.source !== 'string' || !inlinable(asset.source)) return link
          return `<style>${asset.source}</style>\n    <link rel="stylesheet"${before} href="./${fileName}"${after} disabled>`
        })
      },
    },
  }
}
