// Seeded mixed Chinese and English message texts, with apostrophes, wildcard characters and mixed case,
// so searches over them can be compared run for run.

const WORDS = ['hello', 'Hello', 'HELLO', 'world', "it's", "don't", 'Vue', 'SQLite', 'search', 'trigram', '100%',
  'snake_case', 'a_b', 'café', 'naïve', '你好', '世界', '搜索', '聊天记录', '数据库', '今天天气不错', '翻译', '助手',
  '你好世界', '🙂', 'ÉCOLE', 'école', 'x', 'Q', '"quoted"', 'end.']

export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function messageText(random: () => number): string {
  const length = 1 + Math.floor(random() * 12)
  const words = Array.from({ length }, () => WORDS[Math.floor(random() * WORDS.length)])
  return words.join(random() < 0.5 ? ' ' : '')
}
