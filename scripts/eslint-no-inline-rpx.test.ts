/*
 * Runs the rule through ESLint's RuleTester on two kinds of source: Vue components, for styles in
 * templates, and plain TypeScript, for writes to an element's style. A valid snippet must give no
 * report, and an invalid one exactly the reports listed. The id 'rpx' means the unit stands in the
 * text itself, 'unconverted' that a length property gets a value whose unit cannot be seen.
 */
import { RuleTester } from 'eslint'
import vueParser from 'vue-eslint-parser'
import tsParser from '@typescript-eslint/parser'
import { describe, it } from 'vitest'
import { noInlineRpx } from './eslint-no-inline-rpx.js'

// RuleTester registers its cases through these hooks, so they are set before the first run; itOnly
// serves a case marked as the only one.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

/**
 * The Vue parser reads the component and hands its script to the TypeScript parser. It also
 * supplies defineTemplateBodyVisitor, without which the rule looks at scripts alone.
 */
const vue = new RuleTester({ languageOptions: { parser: vueParser, parserOptions: { parser: tsParser, sourceType: 'module' } } })
const ts = new RuleTester({ languageOptions: { parser: tsParser } })

/**
 * A case that binds a name has to declare it in the script: the rule follows boxStyle to its
 * top-level constant, and a name it cannot find gives no report.
 */
const sfc = (template: string, script = '') => `<script setup lang="ts">${script}</script><template>${template}</template>`

// zIndex takes no length, so its sum passes, and imageModeStyle(mode) passes because computed is
// the only call looked into. In `${gap}rpx` the unit opens the text after the placeholder, which
// counts as rpx although no digit precedes it.
vue.run('no-inline-rpx in templates', noInlineRpx, {
  valid: [
    sfc('<main :style="{ paddingBottom: cssLength(filesHeight) }"></main>'),
    sfc('<span :style="{ width: `${Math.min(100, progress)}%`, color: textColor, zIndex: index + 20 }"></span>'),
    sfc('<div :style="{ bottom: `calc(${height}px + env(safe-area-inset-bottom, 0px))` }"></div>'),
    sfc('<section :style="boxStyle"></section>', 'const boxStyle = computed(() => ({ padding: cssLength(props.padding), background: props.background }))'),
    sfc('<button :style="{ \'--clip-colour\': background, \'--clip-size\': cssLength(size) }"></button>'),
    sfc('<img :style="imageModeStyle(mode)">'),
    sfc('<div style="height: 12px"></div>'),
  ],
  invalid: [
    { code: sfc('<main :style="{ paddingBottom: filesHeight }"></main>'), errors: [{ messageId: 'unconverted' }] },
    { code: sfc('<div :style="{ minHeight: toolBarHeight }"></div>'), errors: [{ messageId: 'unconverted' }] },
    { code: sfc('<div :style="{ background, fontSize: textSize }"></div>'), errors: [{ messageId: 'unconverted' }] },
    { code: sfc('<div :style="{ \'--clip-size\': size }"></div>'), errors: [{ messageId: 'unconverted' }] },
    { code: sfc('<div :style="{ height: open ? \'250rpx\' : \'1px\' }"></div>'), errors: [{ messageId: 'rpx' }] },
    { code: sfc('<div :style="[{ margin: `${gap}rpx` }]"></div>'), errors: [{ messageId: 'rpx' }] },
    { code: sfc('<div :style="\'height: 80rpx\'"></div>'), errors: [{ messageId: 'rpx' }] },
    { code: sfc('<div style="height: 80rpx"></div>'), errors: [{ messageId: 'rpx' }] },
    { code: sfc('<section :style="boxStyle"></section>', 'const boxStyle = computed(() => ({ padding: props.padding }))'), errors: [{ messageId: 'unconverted' }] },
    { code: sfc('<section :style="SHEET"></section>', "const SHEET = { height: '600rpx' }"), errors: [{ messageId: 'rpx' }] },
  ],
})

// Both sides of `style.top ?? '0px'` are checked: the literal passes and style.top does not, hence
// one report. cssText is read as a whole style, so only rpx in its text matters.
ts.run('no-inline-rpx in scripts', noInlineRpx, {
  valid: [
    'area.style.height = `${area.scrollHeight}px`',
    "box.style.cssText = 'position:fixed;top:0'",
    "box.style.setProperty('--offset', cssLength(offset))",
    "Object.assign(root.style, { top: cssLength(style.top ?? '0px'), background: style.background })",
  ],
  invalid: [
    { code: "area.style.height = '80rpx'", errors: [{ messageId: 'rpx' }] },
    { code: 'area.style.paddingTop = gap', errors: [{ messageId: 'unconverted' }] },
    { code: "box.style.cssText = 'height:80rpx'", errors: [{ messageId: 'rpx' }] },
    { code: "box.style.setProperty('--offset', offset)", errors: [{ messageId: 'unconverted' }] },
    { code: "Object.assign(root.style, { top: style.top ?? '0px' })", errors: [{ messageId: 'unconverted' }] },
  ],
})
