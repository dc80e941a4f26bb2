import { codeShowcase } from './scripts/code'
import { guide } from './scripts/guide'
import { longAnswer } from './scripts/long'
import { markdownShowcase } from './scripts/markdown'
import { pluginTask } from './scripts/plugin'
import { reasoningShowcase } from './scripts/reasoning'
import type { Script } from './scripts/step'

export const scripts = {
  markdown: markdownShowcase,
  code: codeShowcase,
  reasoning: reasoningShowcase,
  long: longAnswer,
  plugin: pluginTask,
  guide,
} satisfies Record<string, Script>

export type Behaviour = keyof typeof scripts

/** The seeded market's assistants by hashcode; any other assistant gets the guide. */
export const seededBehaviours: Record<string, Behaviour> = {
  a1f0c3d2e4b5a6978801: 'markdown', // 生活小管家
  b2e1d4c3f5a6b7089912: 'markdown', // 健康饮食顾问
  c3f2e5d4a6b7c8190a23: 'plugin', // 旅行规划师
  d4a3f6e5b7c8d9201b34: 'reasoning', // 心情树洞
  e5b4a7f6c8d9e0312c45: 'reasoning', // 家庭医生助手
  f6c5b8a7d9e0f1423d56: 'long', // 学习伙伴
  '07d6c9b8e0f1a2534e67': 'code', // 代码助手
  '18e7d0c9f1a2b3645f78': 'plugin', // 周报生成器
  '29f8e1d0a2b3c4756089': 'markdown', // 翻译官
  '3a09f2e1b3c4d586719a': 'markdown', // 表格分析师
  '4b1a03f2c4d5e697820b': 'long', // 会议纪要
  '5c2b1403d5e6f7a8931c': 'plugin', // 文案策划
  '6d3c2514e6f7a8b9a42d': 'long', // 故事大王
  '7e4d3625f7a8b9c0b53e': 'reasoning', // 诗词雅集
  '8f5e4736a8b9c0d1c64f': 'markdown', // 电影推荐官
  '90a6f847b9c0d1e2d750': 'code', // 谜语猜猜乐
  a1b70958c0d1e2f3e861: 'plugin', // 星座运势
}
