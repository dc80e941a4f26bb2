import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const MODULE_ID = 'virtual:emoji-table'
const RESOLVED_ID = `\0${MODULE_ID}`

/**
 * The published emoji table cut down to the two fields the picker reads (code points and category): about a
 * twentieth of the 1.3 MB file, so the one build on a first start downloads little. It is written by category,
 * the categories in the order they first occur and the records of each in the table's order, and read back as
 * records.
 */
export default function emojiTable(): Plugin {
  return {
    name: 'vornix-emoji-table',
    resolveId: source => (source === MODULE_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      const file = createRequire(import.meta.url).resolve('emoji-datasource/emoji.json')
      const table = JSON.parse(readFileSync(file, 'utf8')) as { unified: string; category: string }[]
      const byCategory: Record<string, string[]> = {}
      for (const { unified, category } of table) (byCategory[category] ??= []).push(unified)
      const written = Object.fromEntries(Object.entries(byCategory).map(([category, points]) => [category, points.join(' ')]))
      return `const byCategory = ${JSON.stringify(written)}
export default Object.entries(byCategory).flatMap(([category, points]) => points.split(' ').map(unified => ({ unified, category })))`
    },
  }
}
