import type { Plugin } from 'vite'

const located = 'return new URL(path, import.meta.url).href;'

// The SQLite engine finds its .wasm through `new URL(path, import.meta.url)` with a variable path, which the build
// cannot follow, so the worker would ask for a file the build never wrote: name the file literally instead.
export default function sqliteWasmUrl(): Plugin {
  return {
    name: 'vornix-sqlite-wasm-url',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/@sqlite.org/sqlite-wasm/') || !code.includes(located)) return null
      return code.replace(located,
        "return path === 'sqlite3.wasm' ? new URL('sqlite3.wasm', import.meta.url).href : new URL(path, import.meta.url).href;")
    },
  }
}
