// Seeded assistant answers in Markdown, mixing every kind of block the renderer meets, with CJK text,
// for the stream renderer's property test and the rendering benchmarks.
import { seededRandom } from './message-corpus'

/**
 * Passed on so that a test can seed these generators from this module alone.
 */
export { seededRandom }

type Random = () => number

/**
 * Inline pieces that are whole, unpaired or cut by a lone carriage return. Joined at random they
 * form markup that no single entry holds, such as a `1.` or `#` that starts a line.
 */
const WORDS = ['the', 'answer', 'is', 'Vue', 'render', '中文', '你好世界', '数据库', '流式输出', 'émoji 🙂', 'a_b', '*', '_x_',
  '`code`', '**bold**', '~~gone~~', '<b>raw</b>', '[link](https://example.com/a)', '[ref]', '[其他][ref2]', '&amp;', '1.', '#', '<i>', 'a\rb']

/**
 * Uses exactly one draw. The draw is below 1, so the index stays inside the list, and an entry
 * listed twice is twice as likely. The list must not be empty, or the result is undefined.
 */
function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]
}

/**
 * The count is drawn before the words: with `most` 4 and a draw of 0.6 it is 1 + floor(2.4) = 3
 * words. There is at least one.
 */
function words(random: Random, most = 12): string {
  return Array.from({ length: 1 + Math.floor(random() * most) }, () => pick(random, WORDS)).join(' ')
}

function lines(random: Random, most: number, line: () => string): string {
  return Array.from({ length: 1 + Math.floor(random() * most) }, line).join('\n')
}

/**
 * Each entry builds one block from the shared random source, so adding, removing or reordering
 * entries changes the answer a seed gives. Some blocks come out unclosed: a fence lacks its end in
 * about one draw of ten, a `<think>` or a table in about two. What follows then falls inside the
 * open block, which is also what a stream shows halfway through.
 */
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

/**
 * Three of the seven entries are the plain blank line, so it is the most frequent. The single
 * newline lets neighbours merge: a paragraph followed by `---` becomes a heading instead of a
 * paragraph and a rule.
 */
const SEPARATORS = ['\n\n', '\n\n', '\n\n', '\n', '\n\n\n', '\r\n\r\n', '\n  \n']

/** An answer of about `length` characters (at least), made of random blocks. */
export function markdownAnswer(random: Random, length: number): string {
  let answer = random() < 0.3 ? '<think>\n' : ''
  // Whole blocks are added until the length is reached and nothing is cut, so the answer can run
  // past `length`. With `length` 0 it is empty or just the opening `<think>` line.
  while (answer.length < length) answer += pick(random, BLOCKS)(random) + pick(random, SEPARATORS)
  return answer
}

/** The prefixes a stream hands over, in steps of 1 to `step` characters. */
export function streamPrefixes(random: Random, answer: string, step: number): string[] {
  const prefixes: string[] = []
  for (let end = 0; end < answer.length;) {
    // Moves on by at least one character, so the loop ends, and the cap makes the last prefix the
    // whole answer. With 10 characters, `step` 4, `end` 8 and a draw of 0.9, 8 + 1 + 3 = 12
    // becomes 10. An end may fall between the two halves of an emoji, since positions count UTF-16
    // units.
    end = Math.min(answer.length, end + 1 + Math.floor(random() * step))
    prefixes.push(answer.slice(0, end))
  }
  return prefixes
}

const SENTENCES = ['这个问题可以分几步来看。', 'First, install the package with `npm install`.', '**注意**：配置文件需要放在项目根目录。',
  'See [the guide](https://example.com/guide) for details.', '流式输出让用户更快看到回答的开头。', 'The renderer keeps blocks that are done.',
  '数据库在设备上，离线也能搜索聊天记录。', 'It works the same on phones and desktops.']

const CODE_LINES = ['const answer = await fetch(url)', 'for (const line of lines) {', '  console.log(line) // 打印每一行', '}',
  'def greet(name):', '    return f"你好, {name}"', 'SELECT id, title FROM userChat WHERE status = 1;']

/**
 * Each section gets the round number, but only the heading prints it. Sections are drawn at
 * random, so heading numbers rise with gaps and can start at 0.
 */
const SECTIONS: ((random: Random, index: number) => string)[] = [
  (_, index) => `## 第${index}部分：要点 ${index}`,
  random => lines(random, 3, () => Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(random, SENTENCES)).join(' ')),
  random => lines(random, 4, () => `- ${pick(random, SENTENCES)}`),
  random => `\`\`\`${pick(random, ['js', 'python', 'sql', 'bash'])}\n${lines(random, 10, () => pick(random, CODE_LINES))}\n\`\`\``,
  random => `| 名称 | 说明 | 值 |\n|---|---|---|\n${lines(random, 4, () => `| ${pick(random, ['助手', 'Vue', '数据库'])} | ${pick(random, SENTENCES)} | ${Math.floor(random() * 100)} |`)}`,
  random => `> ${pick(random, SENTENCES)}`,
]

/** A well-formed answer as a model gives it: a short reasoning section, then headed sections of every kind. */
export function realisticAnswer(random: Random, length: number): string {
  let answer = `<think>\n${pick(random, SENTENCES)}\n\n${pick(random, SENTENCES)}\n</think>\n\n`
  for (let index = 0; answer.length < length; index++) answer += `${pick(random, SECTIONS)(random, index)}\n\n`
  // The last section usually overshoots, so the text is cut to exactly `length`, wherever that
  // falls. A `length` shorter than the reasoning part cuts into that part.
  return answer.slice(0, length)
}
