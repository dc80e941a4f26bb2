/*
 * Plays a plug-in task from start to end: it announces four fields, moves each to 100 in turn, and
 * has a picture, a document and an audio clip made on the way. It only lists the steps; the engine
 * turns them into plug-in messages and makes the files.
 */
import type { Texts } from '../language'
import { opening, type Script, type Step } from './step'

/**
 * These texts are also the keys of the progress reports: the same string goes into the template
 * and into each report, so two fields must not share a text in one language.
 */
const fields: Record<'read' | 'draw' | 'write' | 'speak', Texts> = {
  read: { zh: '理解问题', en: 'Reading the question', ja: '質問を読む' },
  draw: { zh: '绘制图片', en: 'Drawing a picture', ja: '画像を描く' },
  write: { zh: '撰写文档', en: 'Writing a document', ja: '文書を書く' },
  speak: { zh: '合成音频', en: 'Making an audio clip', ja: '音声を合成する' },
}

const labels: Record<'picture' | 'document' | 'audio', Texts> = {
  picture: { zh: '问题插画', en: 'question picture', ja: '質問のイラスト' },
  document: { zh: '演示报告', en: 'demo report', ja: 'デモレポート' },
  audio: { zh: '提示音', en: 'chime', ja: 'チャイム' },
}

const lead: Texts = {
  zh: '插件任务开始：理解问题，然后生成一张图片、一份文档和一段音频。',
  en: 'Starting the plug-in task: read the question, then make a picture, a document and an audio clip.',
  ja: 'プラグインタスクを開始します：質問を読み、画像・文書・音声を作ります。',
}

const done: Texts = {
  zh: '插件任务完成，共生成 3 个文件。',
  en: 'The plug-in task is done: 3 files were made.',
  ja: 'プラグインタスクが完了し、3 つのファイルができました。',
}

/** Reports a step at a few points on its way to 100, with pauses between them. */
const stepTo = (field: string, from: number): Step[] =>
  [from, 40, 75, 100].flatMap(to => [{ progress: field, to }, { pause: 20 }])

/**
 * The template goes first, so a field is known before its progress arrives, and each file is made
 * after its field has reached 100. `stepTo(read, 10)` reports 10, 40, 75 and 100. The pauses come
 * to 20 + 4 × 4 × 20 = 340 pace units.
 */
export const pluginTask: Script = input => {
  const { lang } = input
  const [read, draw, write, speak] = [fields.read[lang], fields.draw[lang], fields.write[lang], fields.speak[lang]]
  return [
    opening(input),
    { say: `${lead[lang]}\n\n` },
    { template: [read, draw, write, speak] },
    { pause: 20 },
    ...stepTo(read, 10),
    ...stepTo(draw, 5),
    { produce: 'picture', label: labels.picture[lang] },
    ...stepTo(write, 5),
    { produce: 'document', label: labels.document[lang] },
    ...stepTo(speak, 5),
    { produce: 'audio', label: labels.audio[lang] },
    { say: `${done[lang]}\n` },
  ]
}
