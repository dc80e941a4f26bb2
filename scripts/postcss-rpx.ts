import type { PluginCreator } from 'postcss'
import { cssLength } from '../app/base/css-length.ts'

// styles turn their rpx lengths into CSS by the same rule as lengths given at run time
const rpx: PluginCreator<void> = () => ({
  postcssPlugin: 'rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = cssLength(decl.value)
  },
})
rpx.postcss = true

export default rpx
