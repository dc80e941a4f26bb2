/*
 * Builds an answer with a `<think>` block that quotes the question, a short pause and then the
 * conclusion, to show how a chain of thought looks.
 */
import type { Texts } from '../language'
import { opening, type Script } from './step'

const thinking: Texts = {
  zh: '用户的问题是：“QUESTION”。\n先判断问题的语言，再决定回答的结构。\n这是离线演示，所以只展示思考链的样子，不做真正的推理。',
  en: 'The user asked: "QUESTION".\nFirst find the language of the question, then choose the shape of the answer.\nThis is the offline demo, so it only shows what a chain of thought looks like; no real reasoning happens.',
  ja: 'ユーザーの質問は「QUESTION」です。\nまず質問の言語を判断し、次に回答の構成を決めます。\nこれはオフラインデモなので、思考の連鎖の見た目だけを示し、本当の推論はしません。',
}

const answer: Texts = {
  zh: '**结论**：上面可折叠的部分是模型的思考链，下面才是回答。点击摘要行可以展开或折叠它。',
  en: '**Conclusion**: the collapsible part above is the chain of thought; the answer is what follows it. Tap its summary line to fold or unfold it.',
  ja: '**結論**：上の折りたためる部分が思考の連鎖で、回答はその下です。要約行をタップすると開閉できます。',
}

/**
 * The tags are streamed like other text: `<think>` and its line break are cut into `<think` and
 * `>`, so a reader must join pieces before looking for a tag. The question goes in through a
 * function, which keeps a `$` in it literal.
 */
export const reasoningShowcase: Script = input => {
  const { lang, query } = input
  return [
    opening(input),
    { say: '<think>\n' },
    { say: `${thinking[lang].replace('QUESTION', () => query.slice(0, 200))}\n` },
    { pause: 10 },
    { say: '</think>\n\n' },
    { say: `${answer[lang]}\n` },
  ]
}
