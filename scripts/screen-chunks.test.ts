/*
 * Bundles a tiny app with rolldown under the chunk rule of screen-chunks and checks which chunk
 * each module lands in. The sources in APP are written to a temporary folder and built once before
 * the tests; the resulting chunks stay in memory and are shared. The tests only read them, so
 * their order does not matter. Modules are looked up by source path, which keeps the checks
 * independent of generated file names.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { rolldown, type OutputChunk } from 'rolldown'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import screenChunks from './screen-chunks'

// A small app: a page whose start opens a database on demand, four screens, what they share, and a dialog one
// screen loads on demand. Screens are plain modules here; the rule reads only the import graph.
const APP: Record<string, string> = {
  'app/index.html': `import { start } from './shell.js'
    start({ login: () => import('./pages/login/login.vue'), index: () => import('./pages/index/index.vue'),
      me: () => import('./pages/me/me.vue'), store: () => import('./pages/ai-store/ai-store.vue'),
      chat: () => import('./pages/chat-page/chat-page.vue') }, () => import('./database.js'))`,
  'app/shell.js': `export const start = (pages, db) => { globalThis.pages = pages; globalThis.db = db }`,
  'app/icon.js': `export const icon = () => 'icon'`,
  'app/list.js': `import { icon } from './icon.js'\nexport const list = () => 'list' + icon()`,
  'app/share.js': `export const share = () => 'share'`,
  'app/renderer.js': `export const render = () => 'render'`,
  'app/database.js': `import { rows } from './rows.js'\nexport const open = () => rows()`,
  'app/rows.js': `export const rows = () => 'rows'`,
  'app/dialog.js': `import { icon } from './icon.js'\nexport const dialog = () => icon()`,
  'app/pages/login/login.vue': `import { icon } from '../../icon.js'\nexport default () => icon()`,
  'app/pages/index/index.vue': `import { list } from '../../list.js'\nimport { open } from '../../database.js'\nexport default () => list() + open()`,
  'app/pages/me/me.vue': `import { list } from '../../list.js'\nimport { share } from '../../share.js'\nimport { open } from '../../database.js'
    export default () => list() + share() + open() + import('../../dialog.js')`,
  'app/pages/ai-store/ai-store.vue': `import { share } from '../../share.js'\nimport { icon } from '../../icon.js'\nexport default () => share() + icon()`,
  'app/pages/chat-page/chat-page.vue': `import { render } from '../../renderer.js'\nimport { list } from '../../list.js'\nexport default () => render() + list()`,
}

let folder: string
let chunks: OutputChunk[]
/**
 * Module ids are absolute paths, hence the join with the temporary folder. A module that is in no
 * chunk gives undefined despite the "!", and reading its name then fails the test.
 */
const chunkOf = (file: string) => chunks.find(chunk => chunk.moduleIds.includes(join(folder, file)))!
const screenChunk = (screen: string) => chunkOf(`app/pages/${screen}/${screen}.vue`)

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'screen-chunks-'))
  for (const [file, code] of Object.entries(APP)) {
    // The screens lie several folders deep, and writeFile does not create parents.
    await mkdir(dirname(join(folder, file)), { recursive: true })
    await writeFile(join(folder, file), code)
  }
  // Both extensions are read as plain JavaScript, so no Vue or HTML plugin is needed. The page is
  // the single entry; the screens are reached through its dynamic imports.
  const build = await rolldown({ input: { main: join(folder, 'app/index.html') }, moduleTypes: { '.vue': 'js', '.html': 'js' }, logLevel: 'silent' })
  // generate() returns the output without writing it to disk. The filter drops assets and narrows
  // the type to chunks.
  chunks = (await build.generate({ codeSplitting: screenChunks() })).output.filter((item): item is OutputChunk => item.type === 'chunk')
  await build.close()
})

afterAll(() => rm(folder, { recursive: true, force: true }))

describe('the chunks of the shared screen code', () => {
  it.each([
    ['what the sign-in screen shares with the others', 'app/icon.js', 'screens-base'],
    ['what the home screen shares with the others', 'app/list.js', 'home-screens'],
    ['what the other tab screens share', 'app/share.js', 'tab-screens'],
  ])('puts %s in one chunk', (_, file, name) => {
    // The expected chunk follows from who imports the module: icon.js is used by the sign-in
    // screen, list.js by home, me and chat, share.js by me and the store.
    expect(chunkOf(file).name).toBe(name)
  })

  it('keeps the page\'s own code in the page, and what the page loads on demand in a chunk of its own', () => {
    expect(chunkOf('app/shell.js').isEntry).toBe(true)
    // Home and me import database.js statically while the page loads it on demand, so it and
    // rows.js could pass for shared screen code. The pattern matches all three shared names:
    // screens-base, home-screens and tab-screens.
    expect(chunkOf('app/rows.js').name).not.toMatch(/screens/)
    expect(chunkOf('app/database.js').name).not.toMatch(/screens/)
  })

  it('leaves what only screens off the tab bar share, and one screen\'s own code, out of the shared chunks', () => {
    // Only the chat screen imports the renderer, so both lookups must give the very same chunk
    // object.
    expect(chunkOf('app/renderer.js')).toBe(screenChunk('chat-page'))
  })

  it('gives the sign-in screen no chunk of the signed-in screens', () => {
    // imports holds the file names of directly, statically imported chunks; each is turned back
    // into its chunk name.
    const imported = (chunk: OutputChunk) => chunk.imports.map(file => chunks.find(other => other.fileName === file)!.name)
    expect(imported(screenChunk('login')).filter(name => /home-screens|tab-screens/.test(name))).toEqual([])
    // Home uses list.js but not share.js, so it should not have to load the chunk that me and the
    // store share.
    expect(imported(screenChunk('index'))).not.toContain('tab-screens')
  })
})
