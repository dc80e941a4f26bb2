/*
 * Answers with the shared opening and a text that quotes the question and says what the demo
 * assistants show; the engine falls back on it for a hashcode that has no behaviour.
 */
import type { Texts } from '../language'
import { opening, type Script } from './step'

const body: Texts = {
  zh: '## 你的问题\n\n> QUESTION\n\n离线引擎不会真正回答问题。市场里的演示助手各自展示一种内容：Markdown 与表格、多语言代码、思考链、超长回答、插件进度与生成的文件。要得到真实的回答，请在服务的设置里选择 OpenAI 兼容引擎或转发引擎。',
  en: '## Your question\n\n> QUESTION\n\nThe offline engine does not really answer questions. The demo assistants of the market each show one kind of content: Markdown and tables, code in several languages, a chain of thought, a very long answer, plug-in progress with produced files. For real answers, choose the OpenAI-compatible or the pass-through engine in the service\'s settings.',
  ja: '## あなたの質問\n\n> QUESTION\n\nオフラインエンジンは質問に本当には答えません。マーケットのデモアシスタントは、それぞれ一種類の内容を見せます：Markdown と表、複数言語のコード、思考の連鎖、とても長い回答、プラグインの進捗と生成ファイル。本物の回答が欲しいときは、サービスの設定で OpenAI 互換エンジンか転送エンジンを選んでください。',
}

export const guide: Script = input => {
  // Line breaks become blanks because the `>` quote covers one line.
  const quoted = input.query.replace(/\s+/g, ' ').slice(0, 300)
  // The replacement is a function so that `$&` or `$1` in a question stays as typed; in a plain
  // replacement string they have a special meaning.
  return [opening(input), { say: `${body[input.lang].replace('QUESTION', () => quoted)}\n` }]
}
