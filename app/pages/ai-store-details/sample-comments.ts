/*
 * Builds a fixed list of comment records, one for each text, with every other field derived from
 * the text's position. The list is therefore the same on each load, and moving a text changes its
 * id, user and rating.
 */
import type { CommentRecord } from '@/components/ai-store-details/adp-comment-card.vue'

// Reviews are not served yet: the details screen shows these built-in ones.
const FIRST_TIMESTAMP = 1712345678000

/**
 * 19 characters repeated 6 times make 114; the list uses this text once, doubled and tripled, for
 * comments of 114, 228 and 342 characters.
 */
const LONG_TEXT = '这是一条用来测试长评论显示效果的文字，'.repeat(6)

const contents = [
  '非常好用的助手，回答又快又准确，推荐给大家！',
  '界面简洁，操作方便，日常安排全靠它了。',
  '👍👍👍',
  '回答问题很有条理，偶尔会有一点啰嗦，但总体满意。',
  '用了一周，感觉效率提高了不少。',
  LONG_TEXT,
  '希望以后能支持更多的功能，比如导出记录。',
  '😀😀',
  '客服回复很及时，问题很快就解决了。',
  '语音输入识别得很准，开车的时候也能用。',
  '比我之前用过的几个助手都要聪明。',
  '有时候需要多问几次才能得到想要的答案。',
  LONG_TEXT + LONG_TEXT,
  '分享给了家里人，大家都说好用。',
  '🎉',
  '整理待办清单的功能太实用了！',
  '回答内容很专业，看得出来下了功夫。',
  '速度可以再快一点就完美了。',
  '每天早上看它给的三件要事，已经成了习惯。',
  LONG_TEXT,
  '小问题：深夜使用时偶尔加载较慢。',
  '推荐！真的能帮上忙。',
  '❤️❤️❤️',
  '写周报的时候帮了大忙，节省了很多时间。',
  '期待更新，继续加油。',
  '对新手很友好，上手没有任何难度。',
  LONG_TEXT + LONG_TEXT + LONG_TEXT,
  '给出的建议很实际，不是空话。',
  '一般般，还有进步空间。',
  '五星好评，会一直用下去。',
]

/** "用户A" to "用户Z", then "用户AA" onwards */
function sampleName(index: number): string {
  // Index 25 gives "用户Z", 26 "用户AA" and 29, the last one used, "用户AD". The letters hold up to
  // index 51, "用户AZ".
  const letter = (n: number) => String.fromCharCode(65 + n)
  return `用户${index < 26 ? letter(index) : `A${letter(index - 26)}`}`
}

/**
 * Index 7 gives id 8, user 108, a time 7 seconds after the first and a rating of 7 % 5 + 1 = 3.
 */
export const sampleComments: CommentRecord[] = contents.map((content, index) => ({
  id: index + 1,
  content,
  timestamp: FIRST_TIMESTAMP + index * 1000,
  userId: 101 + index,
  username: sampleName(index),
  rating: (index % 5) + 1,
}))
