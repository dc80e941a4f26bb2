// Runs one benchmark file in this process: `tsx bench/part.ts <file>`. The runner starts one such process per
// part, so that a part's failure, its settings (a development server sets NODE_ENV) and its leftovers end with it.
import { pathToFileURL } from 'node:url'

const [file] = process.argv.slice(2)
process.on('unhandledRejection', (error) => {
  console.error('unhandled rejection:', error)
  process.exit(1)
})
const module = (await import(pathToFileURL(file).href)) as { default: () => Promise<void> }
await module.default()
// browsers and services are closed by then; a leftover timer must not keep the run waiting
process.exit(0)
