import type { Language, Texts } from '../language'
import type { ChatFile } from '../../types'

export type ProducedKind = 'picture' | 'document' | 'audio'

/** One thing a scripted answer does; pauses are counted in pace units. */
export type Step =
  | { say: string; chunkChars?: number }
  | { template: string[] }
  | { progress: string; to: number }
  | { produce: ProducedKind; label: string }
  | { pause: number }

export interface ScriptInput {
  lang: Language
  query: string
  files: ChatFile[]
}

export type Script = (input: ScriptInput) => Step[]

const intro: Texts = {
  zh: '这是 VornixAI 本地服务的离线演示引擎给出的脚本回答，没有调用任何 AI 模型。',
  en: 'This answer comes from the offline demo engine of the VornixAI local service: it is scripted, no AI model was asked.',
  ja: 'これは VornixAI ローカルサービスのオフラインデモエンジンによる台本どおりの回答です。AI モデルは使っていません。',
}

const filesSeen: Texts = {
  zh: '收到的附件：',
  en: 'Files received:',
  ja: '受け取った添付ファイル：',
}

/** The plain first paragraph every offline answer starts with (the app shows that stretch unrendered). */
export function opening({ lang, files }: ScriptInput): Step {
  const attached = files.length === 0 ? ''
    : `\n\n${filesSeen[lang]}\n\n${files.map(file => `- ${file.type}: ${file.url}`).join('\n')}`
  return { say: `${intro[lang]}${attached}\n\n` }
}
