import type { PluginCreator } from 'postcss'

// Screen lengths are written in rpx (1/750 of the app frame's width); the frame sets --rpx.
const RPX = /(-?\d*\.?\d+)rpx\b/g

const rpx: PluginCreator<void> = () => ({
  postcssPlugin: 'rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
  },
})
rpx.postcss = true

export default rpx
