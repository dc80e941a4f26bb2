/*
 * Types the lint rule and its plugin, written in plain JavaScript.
 */
import type { ESLint, Rule } from 'eslint'

export const noInlineRpx: Rule.RuleModule
declare const plugin: ESLint.Plugin
export default plugin
