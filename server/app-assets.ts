import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

/** Kinds of file the build also writes as .br and .gz copies (see scripts/compress-assets.ts). */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/

export const CACHE_FOREVER = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

// the build names these after their content: a changed file is a new name, so a copy never goes stale
const HASHED = /^\/assets\//

/**
 * The built app: hashed assets are kept for a year; everything named by a fixed path (the page, the manifest, the
 * service worker, the pictures) is revalidated on every use, so a new version is seen at once. Compressed copies
 * are chosen by `Accept-Encoding`.
 */
const appAssets: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, path) {
      const original = path.replace(/\.(?:br|gz)$/, '')
      const url = original.slice(root.length)
      response.setHeader('cache-control', HASHED.test(url) ? CACHE_FOREVER : REVALIDATE)
      if (COMPRESSIBLE.test(original)) response.setHeader('vary', 'Accept-Encoding')
    },
  })
}

export default appAssets
