/*
 * Builds an answer that walks through the Markdown forms a reader may meet: nested lists, a pipe
 * table, an HTML table, a bare JSON paragraph and inline marks. Headings and prose follow the
 * language of the question, while both tables are the same in all languages. Each section is one
 * step, and the steps are joined only by the stream, so each must bring its own blank lines.
 */
import type { Texts } from '../language'
import { opening, type Script } from './step'

/**
 * Typed by section name, so a new section does not compile until it has a heading in all three
 * languages.
 */
const headings: Record<'title' | 'lists' | 'pipe' | 'html' | 'json' | 'inline', Texts> = {
  title: { zh: 'Markdown 展示', en: 'What an answer can hold', ja: 'Markdown のショーケース' },
  lists: { zh: '列表', en: 'Lists', ja: 'リスト' },
  pipe: { zh: '表格', en: 'A pipe table', ja: 'パイプテーブル' },
  html: { zh: 'HTML 表格', en: 'An HTML table', ja: 'HTML テーブル' },
  json: { zh: 'JSON 段落', en: 'A JSON paragraph', ja: 'JSON の段落' },
  inline: { zh: '行内格式', en: 'Inline formatting', ja: 'インライン書式' },
}

const items: Texts = {
  zh: '- 流式回答\n- 代码高亮\n  - 复制按钮\n  - 语言标签\n- 插件进度\n\n1. 提问\n2. 等待回答\n3. 查看文件',
  en: '- streamed answers\n- highlighted code\n  - copy buttons\n  - language tags\n- plug-in progress\n\n1. ask\n2. watch the answer stream in\n3. open the files',
  ja: '- ストリーミング回答\n- コードのハイライト\n  - コピーボタン\n  - 言語タグ\n- プラグインの進捗\n\n1. 質問する\n2. 回答を待つ\n3. ファイルを開く',
}

const inline: Texts = {
  zh: '**粗体**、*斜体*、~~删除线~~、`行内代码` 和 [链接](https://example.com)。\n\n> 引用：离线引擎只演示格式。',
  en: '**bold**, *italic*, ~~struck out~~, `inline code` and [a link](https://example.com).\n\n> A quote: the offline engine only shows formats.',
  ja: '**太字**、*斜体*、~~取り消し線~~、`インラインコード`、[リンク](https://example.com)。\n\n> 引用：オフラインエンジンは書式を見せるだけです。',
}

/**
 * The colons in the second row set the alignment: the middle column is centred and the last one
 * goes to the right.
 */
const pipeTable = `| engine | streams | files |
| --- | :---: | ---: |
| offline | yes | PNG, MD, WAV |
| OpenAI-compatible | yes | — |
| pass-through | yes | from the backend |`

/**
 * Has no empty line inside, since in CommonMark an empty line ends an HTML block and the rest
 * would be read as Markdown.
 */
const htmlTable = `<table>
<thead><tr><th>step</th><th>state</th><th>progress</th></tr></thead>
<tbody>
<tr><td>draw</td><td>done</td><td>100%</td></tr>
<tr><td>write</td><td>running</td><td>60%</td></tr>
<tr><td>speak</td><td>waiting</td><td>0%</td></tr>
</tbody>
</table>`

export const markdownShowcase: Script = input => {
  const { lang, query } = input
  // Stringifying keeps the paragraph on one line whatever the question holds: a line break in it
  // becomes the two characters `\n`, and quotes are escaped.
  const json = JSON.stringify({ engine: 'offline', language: lang, question: query, features: ['markdown', 'tables', 'json'] })
  // The sections end in an empty line so that the next heading starts a new block; the last needs
  // none.
  return [
    opening(input),
    { say: `## ${headings.title[lang]}\n\n### ${headings.lists[lang]}\n\n${items[lang]}\n\n` },
    { say: `### ${headings.pipe[lang]}\n\n${pipeTable}\n\n` },
    { say: `### ${headings.html[lang]}\n\n${htmlTable}\n\n` },
    { say: `### ${headings.json[lang]}\n\n${json}\n\n` },
    { say: `### ${headings.inline[lang]}\n\n${inline[lang]}\n` },
  ]
}
