import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const MODULE_ID = 'virtual:emoji-table'
const RESOLVED_ID = `\0${MODULE_ID}`

/**
 * The published emoji table cut down to the two fields the picker reads (code points and category), in the
 * table's order: about a tenth of the 1.3 MB file, so the one build on a first start downloads little.
 */
export default function emojiTable(): Plugin {
  return {
    name: 'vornix-emoji-table',
    resolveId: source => (source === MODULE_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      const file = createRequire(import.meta.url).resolve('emoji-datasource/emoji.json')
      const table = JSON.parse(readFileSync(file, 'utf8')) as { unified: string; category: string }[]
      return `export default ${JSON.stringify(table.map(({ unified, category }) => ({ unified, category })))}`
    },
  }
}
