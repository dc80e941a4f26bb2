// npm run bench: runs every bench/*.bench.ts (or those named on the command line) one after another.
// Each benchmark prints its own figures, as ratios against a baseline measured in the same run.
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const dir = import.meta.dirname
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter(name => name.endsWith('.bench.ts'))
  .filter(name => only.length === 0 || only.some(filter => name.includes(filter)))
  .sort()

for (const name of files) {
  console.log(`\n=== ${name.replace(/\.bench\.ts$/, '')} ===`)
  const module = (await import(pathToFileURL(resolve(dir, name)).href)) as { default: () => Promise<void> }
  await module.default()
}
