// Each folder of app/ imports its own layer and those below it, never one above (docs/architecture.md
// draws the layers). Tests and their helpers may reach anywhere: they put the app together from its parts.

// an import of a folder of app/, by the alias or by a path climbing out of the importing folder
const folder = name => `^(@/|(\\.\\./)+)${name}(/|$)`

const screens = { regex: folder('pages'), message: 'a screen is reached through the page table only' }
const components = { regex: folder('components'), message: 'components are drawn by screens only' }
const composables = { regex: folder('composables'), message: 'behaviour is called by screens, never by what lies below it' }
const store = { regex: folder('store'), message: 'the store is used by screens and behaviour only' }
const api = { regex: folder('api'), message: 'the back-ends sit above this folder' }
const locale = { regex: folder('locale'), message: 'the seam speaks no language of its own' }
const uploadPage = { regex: folder('upload-page/upload-page'), message: 'the upload page is a page of its own' }
const browser = {
  regex: folder('platform/web'),
  message: 'only main.ts installs the browser implementation; everything else asks the seam (usePlatform)',
}
const service = { regex: '^(\\.\\./)+server(/|$)', message: 'the app talks to the service over HTTP only' }
const SERVICE_CLIENT = '(server|api-client|sqlite)'
const serviceClient = {
  regex: folder(`api/${SERVICE_CLIENT}`),
  message: 'the service client and the database are called by behaviour, never by a helper or the upload page',
}
const utils = { regex: folder('utils'), message: 'the seam and base/ lie below the helpers' }
const platform = { regex: folder('platform'), message: 'base/ holds what every layer may use: it imports none of them' }

const LAYERS = {
  pages: [browser, service],
  components: [screens, browser, service],
  composables: [screens, components, browser, service],
  store: [screens, components, composables, browser, service],
  api: [screens, components, composables, store, browser, service],
  utils: [screens, components, composables, store, api, browser, service],
  locale: [screens, components, composables, store, api, { ...api, regex: folder('utils') }, browser, service],
  'upload-page': [screens, components, composables, store, serviceClient, browser, service],
  platform: [screens, components, composables, store, api, locale, utils, uploadPage, service],
  base: [screens, components, composables, store, api, locale, utils, platform, uploadPage, service],
}

export const layerRules = Object.entries(LAYERS).map(([name, forbidden]) => ({
  files: [`app/${name}/**/*.ts`, `app/${name}/**/*.vue`],
  ignores: ['**/*.test.ts', 'app/test/**'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: forbidden }] },
}))
