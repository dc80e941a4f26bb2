// Seeded assistant answers in Markdown, mixing every kind of block the renderer meets, with CJK text,
// for the stream renderer's property test and the rendering benchmarks.
import { seededRandom } from './message-corpus'

export { seededRandom }

type Random = () => number

const WORDS = ['the', 'answer', 'is', 'Vue', 'render', '中文', '你好世界', '数据库', '流式输出', 'émoji 🙂', 'a_b', '*', '_x_',
  '`code`', '**bold**', '~~gone~~', '<b>raw</b>', '[link](https://example.com/a)', '[ref]', '[其他][ref2]', '&amp;', '1.', '#', '<i>', 'a\rb']

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]
}

function words(random: Random, most = 12): string {
  return Array.from({ length: 1 + Math.floor(random() * most) }, () => pick(random, WORDS)).join(' ')
}

function lines(random: Random, most: number, line: () => string): string {
  return Array.from({ length: 1 + Math.floor(random() * most) }, line).join('\n')
}

const BLOCKS: ((random: Random) => string)[] = [
  random => `${'#'.repeat(1 + Math.floor(random() * 3))} ${words(random, 4)}`,
  random => lines(random, 3, () => words(random)),
  random => `${words(random, 5)}\n${pick(random, ['===', '---', '-', '= ='])}`,
  random => lines(random, 4, () => `${pick(random, ['- ', '* ', '1. ', '2. ', '  - '])}${words(random, 5)}${random() < 0.3 ? '\n' : ''}`),
  random => `\`\`\`${pick(random, ['js', 'python', 'json', 'foo', '', 'html'])}\n${lines(random, 4, () => pick(random, ['let a = 1', '', 'print("你好")', '<table>', '  x < y && z']))}\n${random() < 0.9 ? '```' : ''}`,
  random => `<think>\n${words(random)}${random() < 0.5 ? `\n\n${words(random)}` : ''}${random() < 0.8 ? '\n</think>' : ''}`,
  random => pick(random, ['</think>', '<think>']),
  random => `<table><tr><td>${words(random, 3)}</td><td>数据</td></tr>${random() < 0.8 ? '</table>' : ''}`,
  random => `| ${words(random, 2)} | 列 |\n|---|:-:|\n${lines(random, 3, () => `| ${words(random, 2)} | {"a":1} |`)}`,
  random => pick(random, ['{"name": "助手", "list": [1, 2]}', ' [{"x": "y"}] ', '[1, 2, 3]', '{not json}', '{"a":']),
  random => lines(random, 3, () => `> ${words(random, 6)}`),
  random => lines(random, 2, () => `    indented ${words(random, 3)}`),
  random => `[${pick(random, ['ref', 'ref2', 'REF'])}]: https://example.com/${pick(random, ['x', '中', 'y z'])}`,
  random => pick(random, ['---', '***', '___']),
  random => `<div class="note">\n${words(random, 4)}${random() < 0.7 ? '\n</div>' : ''}`,
  random => pick(random, ['<!-- note -->', '<!-- open', '<pre>\nraw\n\ntext</pre>', '<details><summary>更多</summary>', '</details>', '<textarea>', '<svg><circle r="1">', '</svg>']),
]

const SEPARATORS = ['\n\n', '\n\n', '\n\n', '\n', '\n\n\n', '\r\n\r\n', '\n  \n']

/** An answer of about `length` characters (at least), made of random blocks. */
export function markdownAnswer(random: Random, length: number): string {
  let answer = random() < 0.3 ? '<think>\n' : ''
  while (answer.length < length) answer += pick(random, BLOCKS)(random) + pick(random, SEPARATORS)
  return answer
}

/** The prefixes a stream hands over, in steps of 1 to `step` characters. */
export function streamPrefixes(random: Random, answer: string, step: number): string[] {
  const prefixes: string[] = []
  for (let end = 0; end < answer.length;) {
    end = Math.min(answer.length, end + 1 + Math.floor(random() * step))
    prefixes.push(answer.slice(0, end))
  }
  return prefixes
}
