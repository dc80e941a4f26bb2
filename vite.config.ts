import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import rpx from './scripts/postcss-rpx.ts'
import emojiTable from './scripts/vite-emoji-table.ts'

const appDir = resolve(import.meta.dirname, 'app')
const outDir = resolve(import.meta.dirname, 'dist/app')

// Assets keep the paths the screens name (/static/...): served from app/static in dev, copied on build.
function staticAssets(): Plugin {
  const source = resolve(appDir, 'static')
  return {
    name: 'vornix-static',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0])
        if (!path.startsWith('/static/')) return next()
        const file = resolve(source, path.slice('/static/'.length))
        if (file.startsWith(source + '/') && existsSync(file)) req.url = '/@fs' + file
        next()
      })
    },
    closeBundle() {
      if (existsSync(source)) cpSync(source, resolve(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  root: appDir,
  publicDir: false,
  base: './',
  plugins: [vue(), staticAssets(), emojiTable()],
  resolve: { alias: { '@': appDir } },
  css: { postcss: { plugins: [rpx()] } },
  define: {
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 800 },
  server: { host: '127.0.0.1', port: 5173, fs: { allow: [import.meta.dirname] } },
})
