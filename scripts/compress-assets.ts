import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'
import { COMPRESSIBLE } from '../server/app-assets.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries.filter(entry => entry.isFile()).map(entry => join(entry.parentPath, entry.name))
}

/** Writes a .br and a .gz copy beside every text and WebAssembly file of the build, where it is smaller. */
export async function compressAssets(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter(file => COMPRESSIBLE.test(file))
  await Promise.all(files.map(async file => {
    const content = await readFile(file)
    const copies: [string, Buffer][] = [
      ['.br', await brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } })],
      ['.gz', await gzipped(content, { level: constants.Z_BEST_COMPRESSION })],
    ]
    for (const [suffix, copy] of copies) if (copy.length < content.length) await writeFile(file + suffix, copy)
  }))
}

/** Runs last, once every other step (static copy, service worker) has written its files. */
export default function compressedCopies(outDir: string): Plugin {
  return {
    name: 'vornix-compressed-copies',
    apply: 'build',
    enforce: 'post',
    closeBundle: { sequential: true, order: 'post', handler: () => compressAssets(outDir) },
  }
}
