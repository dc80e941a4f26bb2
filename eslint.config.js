/*
 * Sets the lint rules for the app, the server and the scripts, building on the recommended Vue and
 * TypeScript sets and adding the project's own rules for inline rpx and for layers.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'
import inlineRpx from './scripts/eslint-no-inline-rpx.js'
import { layerRules } from './scripts/eslint-layers.js'

/**
 * Order matters: where several entries set the same rule for a file, the last one wins. That is
 * how the closing entry allows console.log in server, scripts, bench and e2e, while app code may
 * call just console.warn and console.error.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    plugins: { vornix: inlineRpx },
    rules: {
      'vornix/no-inline-rpx': 'error',
      // the screens' chunks follow the module graph: a widget taken from the library's index, which re-exports
      // every widget, would hide who uses which
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', message: 'import a widget by its own path (vant/es/<widget>)' }] }],
    },
  },
  ...layerRules,
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
)
