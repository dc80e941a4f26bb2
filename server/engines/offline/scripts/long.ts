/*
 * Builds an answer of at least `LONG_ANSWER_CHARS` characters by repeating one chapter of filler
 * under a rising number. All chapters are built before the first one is streamed, as a script
 * returns its whole list of steps. Each chapter is a step of its own, after the shared opening.
 */
import type { Texts } from '../language'
import { opening, type Script } from './step'

/** At least this many characters, so the app's handling of long answers gets exercised. */
export const LONG_ANSWER_CHARS = 20_000

/**
 * The capital N is the place of the number; `replace` changes the first one only, so a translation
 * must not have another N before it.
 */
const chapter: Texts = { zh: '第 N 章', en: 'Chapter N', ja: '第 N 章' }

const paragraph: Texts = {
  zh: '这一章是离线演示引擎为测试长回答而写的填充文字。长回答会让消息列表变高，让渲染器一次次重新处理不断增长的文本，也让滚动和复制都要面对很多内容。真实的模型也会给出这样长的回答，例如写一份报告、翻译一篇文章或者解释一段复杂的代码。这里的文字每一章都相同，只有章节号不同，所以读起来很单调，但它的长度是真实的。',
  en: 'This chapter is filler text that the offline demo engine writes to exercise long answers. A long answer makes the message list tall, makes the renderer process a growing text again and again, and gives scrolling and copying a lot to handle. Real models give answers this long too, when they write a report, translate an article or explain a complicated piece of code. The text of every chapter is the same apart from its number, so it reads dully, but its length is real.',
  ja: 'この章は、長い回答を試すためにオフラインデモエンジンが書く埋め草の文章です。長い回答はメッセージ一覧を高くし、伸びていくテキストをレンダラーに何度も処理させ、スクロールやコピーにも多くの内容を扱わせます。本物のモデルも、報告書を書いたり、記事を翻訳したり、複雑なコードを説明したりするときには、これくらい長い回答をします。どの章も番号以外は同じ文章なので単調ですが、長さは本物です。',
}

const points: Texts = {
  zh: '- 要点一：文本在增长。\n- 要点二：渲染在重复。\n- 要点三：滚动在继续。',
  en: '- first point: the text grows.\n- second point: the rendering repeats.\n- third point: the scrolling goes on.',
  ja: '- 要点一：テキストが伸びる。\n- 要点二：描画が繰り返される。\n- 要点三：スクロールが続く。',
}

export const longAnswer: Script = input => {
  const { lang } = input
  const chapters: string[] = []
  let length = 0
  // The length is tested before a chapter is added, so the last one carries the total to the limit
  // or past it by less than one chapter. The opening is not counted.
  for (let n = 1; length < LONG_ANSWER_CHARS; n++) {
    const text = `## ${chapter[lang].replace('N', String(n))}\n\n${paragraph[lang]}\n\n${paragraph[lang]}\n\n${points[lang]}\n\n`
    chapters.push(text)
    // Counts UTF-16 units, while the engine cuts pieces by whole characters; for these texts the
    // two agree.
    length += text.length
  }
  // long answers stream in larger pieces, as a fast model's would
  return [opening(input), ...chapters.map(say => ({ say, chunkChars: 48 }))]
}
