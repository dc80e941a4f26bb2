import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import compressedCopies from './scripts/compress-assets.ts'
import inlineEntryCss from './scripts/inline-entry-css.ts'
import rpx from './scripts/postcss-rpx.ts'
import screenChunks from './scripts/screen-chunks.ts'
import sqliteWasmUrl from './scripts/sqlite-wasm-url.ts'
import vantIconFont from './scripts/vant-icon-font.ts'
import emojiTable from './scripts/vite-emoji-table.ts'

const appDir = resolve(import.meta.dirname, 'app')
const outDir = resolve(import.meta.dirname, 'dist/app')

// The installed app opens without the network: the worker precaches the whole build and waits for the user's
// word before a new version takes over (see platform/web/app-update.ts). /config.js names the hosts of the
// moment, so it comes from the network whenever the network answers.
const serviceWorker = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg,webmanifest,woff2,mp3}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // each file of the colour emoji font is kept the first time a screen draws one of its emoji
    globIgnores: ['**/emoji-*.woff2'],
    navigateFallback: 'index.html',
    // the app's own page only: the share and carrier pages beside it come from the service
    navigateFallbackAllowlist: [/^\/(?:index\.html)?$/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [{
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.js'),
      handler: 'NetworkFirst',
      options: { cacheName: 'vornix-config', networkTimeoutSeconds: 3 },
    }, {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/emoji-[^/]*\.woff2$/.test(url.pathname),
      handler: 'CacheFirst',
      options: { cacheName: 'vornix-emoji-font' },
    }],
  },
})

// Assets keep the paths the screens name (/static/...): served from app/static in dev, copied on build.
function staticAssets(): Plugin {
  const source = resolve(appDir, 'static')
  return {
    name: 'vornix-static',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0])
        // the upload page is a page of the build, not a plain asset
        if (!path.startsWith('/static/') || path.startsWith('/static/html/')) return next()
        const file = resolve(source, path.slice('/static/'.length))
        if (file.startsWith(source + '/') && existsSync(file)) req.url = '/@fs' + file
        next()
      })
    },
    // before the service worker is written, so that it precaches these too
    closeBundle: {
      sequential: true,
      order: 'pre',
      handler() {
        const pages = resolve(source, 'html')
        const filter = (file: string) => file !== pages && !file.startsWith(pages + '/')
        if (existsSync(source)) cpSync(source, resolve(outDir, 'static'), { recursive: true, filter })
      },
    },
  }
}

export default defineConfig({
  root: appDir,
  publicDir: false,
  base: './',
  plugins: [vue(), vantIconFont(), staticAssets(), emojiTable(), inlineEntryCss(), serviceWorker, compressedCopies(outDir)],
  resolve: { alias: { '@': appDir } },
  css: { postcss: { plugins: [rpx()] } },
  define: {
    __VUE_PROD_DEVTOOLS__: 'false',
    // every component is written with setup: the options API's code stays out of the first page
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  worker: { format: 'es', plugins: () => [sqliteWasmUrl()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 800,
    // Nothing is inlined: a font file is fetched only when a screen shows one of its characters, never with the
    // style sheet, and a picture inlined in a screen's script would be script to download and parse before it shows.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: { main: resolve(appDir, 'index.html'), upload: resolve(appDir, 'static/html/upload.html') },
      output: { codeSplitting: screenChunks() },
    },
  },
  server: { host: '127.0.0.1', port: 5173, fs: { allow: [import.meta.dirname] } },
})
