/*
 * Builds a fixed answer that shows fenced code blocks in several languages, with lead text in the
 * language of the question. The steps are the shared opening, the lead, one block for each sample,
 * and last two special cases: a language name made up for the demo and a block with no name. The
 * question itself is not used; the samples are constant.
 */
import type { Texts } from '../language'
import { opening, type Script } from './step'

const lead: Texts = {
  zh: '下面是几种语言的同一个小任务：把问题按字符数统计。每个代码块都有语言标签和复制按钮。',
  en: 'Here is one small task, counting the characters of a question, in several languages. Every block has a language tag and a copy button.',
  ja: '質問の文字数を数える小さな処理を、いくつかの言語で書きました。どのブロックにも言語タグとコピーボタンがあります。',
}

const unknownFence: Texts = {
  zh: '不认识的语言名只会转义，不会高亮：',
  en: 'A language name the highlighter does not know is only escaped:',
  ja: 'ハイライターが知らない言語名はエスケープだけされます：',
}

/**
 * The closing fence is followed by an empty line, so blocks sent one after another stay apart. The
 * code must not hold three backticks at the start of a line, which would end the block early.
 */
const fence = (lang: string, code: string) => `\`\`\`${lang}\n${code}\n\`\`\`\n\n`

/**
 * Pairs of language tag and code. The bash sample escapes its backslash and its dollar sign,
 * because this is a template literal: `\\n` comes out as `\n`, and `\${#line}` stays text where it
 * would else be evaluated.
 */
const samples: [string, string][] = [
  ['typescript', `export function countChars(question: string): Map<string, number> {
  const counts = new Map<string, number>()
  for (const char of question) counts.set(char, (counts.get(char) ?? 0) + 1)
  return counts
}`],
  ['python', `from collections import Counter

def count_chars(question: str) -> Counter:
    """Counts every character, Chinese ones included."""
    return Counter(question)`],
  ['rust', `use std::collections::HashMap;

fn count_chars(question: &str) -> HashMap<char, usize> {
    let mut counts = HashMap::new();
    for c in question.chars() {
        *counts.entry(c).or_insert(0) += 1;
    }
    counts
}`],
  ['go', `func CountChars(question string) map[rune]int {
	counts := map[rune]int{}
	for _, r := range question {
		counts[r]++
	}
	return counts
}`],
  ['sql', `SELECT chatUid, COUNT(*) AS messages, MAX(timestamp) AS latest
FROM chatMessage
WHERE status = 1 AND content LIKE '%' || :keyword || '%'
GROUP BY chatUid
ORDER BY latest DESC;`],
  ['bash', `# count the characters of every line of a file
while IFS= read -r line; do
  printf '%5d  %s\\n' "\${#line}" "$line"
done < questions.txt`],
  ['json', `{
  "question": "你好，世界",
  "counts": { "你": 1, "好": 1, "，": 1, "世": 1, "界": 1 }
}`],
]

/**
 * The block with the unknown name holds angle brackets, quotes and an ampersand, so that missing
 * escaping would show at once.
 */
export const codeShowcase: Script = input => {
  const { lang } = input
  return [
    opening(input),
    { say: `${lead[lang]}\n\n` },
    ...samples.map(([name, code]) => ({ say: fence(name, code) })),
    { say: `${unknownFence[lang]}\n\n${fence('vornixscript', 'let <answer> = ask("question") & show')}` },
    { say: fence('', 'plain text without a language: 纯文本 / プレーンテキスト') },
  ]
}
