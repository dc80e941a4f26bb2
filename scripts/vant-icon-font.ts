import type { Plugin } from 'vite'

const REMOTE_FALLBACK = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g
const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/

/**
 * Vant's icon font ships inline (woff2) with a fallback on an outside host, which the app's policy refuses: the
 * fallback goes, and in the build the inline copy becomes a file of its own beside the style sheet. The sheet then
 * carries 25 KB less on every screen with a widget, and the font is fetched only when an icon shows.
 */
export default function vantIconFont(): Plugin {
  return {
    name: 'vornix-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null
      return code.replace(REMOTE_FALLBACK, '')
    },
    generateBundle(_, bundle) {
      let fontFile: string | undefined
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        const inline = INLINE_FONT.exec(asset.source)
        if (!inline || !asset.source.includes('font-family:vant-icon')) continue
        fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1], 'base64') }))
        // the sheets and the font are written to the same folder
        asset.source = asset.source.replace(INLINE_FONT, `url(./${fontFile.slice(fontFile.lastIndexOf('/') + 1)})`)
      }
    },
  }
}
