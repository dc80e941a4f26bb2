/**
 * The market the service starts with. `hashcode` is an assistant's identity on the chat backend: the offline
 * chat engine keys its scripted behaviours on it, so these values never change.
 */

import type { AGENT_CODES } from '../routes/market'

/**
 * The union of the literal entries of AGENT_CODES. A code added there becomes valid here, and a
 * misspelt one fails to compile. The import is type-only, so loading the seed does not load the
 * route module.
 */
export type AgentCode = (typeof AGENT_CODES)[number]

/**
 * An account that seeded assistants are listed under. Assistants point to it by key, not by
 * position, so the entries can be reordered freely.
 */
export interface SeedPublisher {
  /**
   * The value SeedAgent.publisher refers to. It must be unique in the list; it is typed as a plain
   * string, so the compiler does not compare the two sides.
   */
  key: string
  /**
   * Shown as written, with no translated variants. The avatar drawing in pictures.ts puts only the
   * first character of the name it is given on the disc, so "Vornix官方" would give "V".
   */
  username: string
  /** two gradient colours of the generated avatar */
  colors: [string, string]
}

/**
 * One assistant of the starting market. The base texts are Chinese and required; only the
 * description has translations, and those may be left out. The optional flags are set just where
 * they are true, so a reader has to treat undefined as false.
 */
export interface SeedAgent {
  /**
   * Must differ for each entry. A new assistant needs a value of its own; copying an entry and
   * keeping its hashcode would give two assistants one identity on the chat backend.
   */
  hashcode: string
  /**
   * The key of an entry in seedPublishers, such as 'lanxi', not the username shown to people.
   */
  publisher: string
  /**
   * The market category. The list holds six entries for seriousLife, six for happyWork and five
   * for indulgeInEntertainment.
   */
  code: AgentCode
  /**
   * SVG text does not wrap. On an introduction card a name starts at x 60 in 64 px type on a 720
   * px canvas, which leaves room for about ten full-width characters before it runs off the edge.
   */
  modelAgentName: string
  /**
   * The Chinese text, and the fallback for the other languages on the share page, which is why it
   * is required.
   */
  description: string
  /**
   * Independent of descriptionJa: the diet adviser has English only, the travel planner Japanese
   * only, and some entries have neither. On the share page a missing translation shows the Chinese
   * text.
   */
  descriptionEn?: string
  descriptionJa?: string
  /**
   * Has no per-language variant; the share page's query reads this one column whatever language
   * the visitor uses.
   */
  slogan: string
  /**
   * The long introduction, kept as one string without line breaks. It is Chinese only, like the
   * slogan.
   */
  introductionDetails: string
  /** one or two characters drawn on the generated logo */
  glyph: string
  /**
   * Start and end of the gradient, running from the top left corner to the bottom right; swapping
   * them reverses it. White text is drawn over it in the logo and the cards, so very light pairs
   * reduce legibility.
   */
  colors: [string, string]
  /** captions of the generated introduction pictures; the first is the market card */
  cards: string[]
  /**
   * Set on the first entry only; the others leave it undefined.
   */
  video?: boolean
  hasShareGift?: boolean
  /**
   * A starting figure. The entries range from 5210 to 18760 and no two are equal, so sorting by it
   * gives one definite order.
   */
  volume: number
}

/**
 * Each key here is used by at least one assistant below. Renaming a key means changing the
 * publisher of those assistants too, and removing an entry would leave them pointing at nothing.
 */
export const seedPublishers: SeedPublisher[] = [
  { key: 'vornix', username: 'Vornix官方', colors: ['#4A78FF', '#7B5CFF'] },
  { key: 'lanxi', username: '蓝溪工作室', colors: ['#00B4DB', '#0083B0'] },
  { key: 'moqi', username: '墨奇实验室', colors: ['#F7971E', '#FFD200'] },
  { key: 'xingyu', username: '星语科技', colors: ['#EC008C', '#FC6767'] },
]

/**
 * Entries are grouped by category, and each has two or three card captions. The order of cards
 * carries meaning: card() turns index 0 into the number 01 on the picture, so moving a caption
 * changes both its number and which one comes first. When adding an entry, take an existing
 * publisher key and a new hashcode.
 */
export const seedAgents: SeedAgent[] = [
  {
    hashcode: 'a1f0c3d2e4b5a6978801', publisher: 'vornix', code: 'seriousLife',
    modelAgentName: '生活小管家', glyph: '管', colors: ['#4A78FF', '#6FA8FF'],
    description: '帮你安排日程、记账和整理待办，让生活井井有条。',
    descriptionEn: 'Plans your days, keeps your accounts and tidies your to-dos.',
    descriptionJa: '予定、家計簿、ToDo をまとめて整理します。',
    slogan: '把琐事交给我，把时间留给自己', volume: 12840, hasShareGift: true,
    introductionDetails: '生活小管家是一位贴心的日常助手。它可以根据你的作息安排一周的日程，提醒重要的纪念日，按类别记录每一笔开销并生成月度小结，还能把零散的想法整理成清晰的待办清单。每天早上，它会告诉你今天最重要的三件事；每天晚上，它会陪你回顾完成了什么、还有什么可以留到明天。你可以随时用语音告诉它新的安排，它会自动找出时间冲突并给出调整建议。',
    cards: ['日程安排', '轻松记账', '待办清单'], video: true,
  },
  {
    hashcode: 'b2e1d4c3f5a6b7089912', publisher: 'lanxi', code: 'seriousLife',
    modelAgentName: '健康饮食顾问', glyph: '食', colors: ['#11998E', '#38EF7D'],
    description: '根据口味和目标定制一周食谱，附上营养分析。',
    descriptionEn: 'Weekly menus built around your taste and goals, with a nutrition breakdown.',
    slogan: '吃得好，才能过得好', volume: 8650,
    introductionDetails: '告诉它你的口味偏好、忌口和健康目标，它会为你搭配一周三餐，给出每道菜的做法和热量估算，并按照膳食指南提示蛋白质、膳食纤维等营养是否均衡。',
    cards: ['一周食谱', '营养分析'],
  },
  {
    hashcode: 'c3f2e5d4a6b7c8190a23', publisher: 'xingyu', code: 'seriousLife',
    modelAgentName: '旅行规划师', glyph: '旅', colors: ['#F2994A', '#F2C94C'],
    description: '输入目的地和天数，生成行程、交通和预算建议。',
    descriptionJa: '行き先と日数から、旅程・交通・予算をご提案します。',
    slogan: '说走就走，也要走得从容', volume: 10320, hasShareGift: true,
    introductionDetails: '旅行规划师会根据目的地、出行天数和预算，为你安排每天的景点路线，推荐当地美食和住宿区域，估算交通与门票费用，并提醒需要提前预约的项目。',
    cards: ['行程路线', '预算估算', '出行清单'],
  },
  {
    hashcode: 'd4a3f6e5b7c8d9201b34', publisher: 'lanxi', code: 'seriousLife',
    modelAgentName: '心情树洞', glyph: '心', colors: ['#A18CD1', '#FBC2EB'],
    description: '安静地倾听你的心事，陪你聊聊天、理一理思绪。',
    slogan: '有些话，说出来就轻松了', volume: 15230,
    introductionDetails: '心情树洞是一个温和的倾听者。无论是工作压力还是生活烦恼，它都会耐心听你说完，帮你梳理情绪，并给出一些放松的小建议。它不能代替专业的心理咨询。',
    cards: ['倾听陪伴', '放松练习'],
  },
  {
    hashcode: 'e5b4a7f6c8d9e0312c45', publisher: 'moqi', code: 'seriousLife',
    modelAgentName: '家庭医生助手', glyph: '医', colors: ['#00C9FF', '#92FE9D'],
    description: '整理症状、解释常见检查指标，提醒何时该去医院。',
    descriptionEn: 'Sorts out symptoms, explains common test results and tells you when to see a doctor.',
    slogan: '健康问题，先问问我', volume: 7420,
    introductionDetails: '家庭医生助手可以帮你描述和记录症状，用通俗的话解释体检报告中的常见指标，并提示哪些情况需要尽快就医。它提供的是健康科普信息，不能代替医生的诊断。',
    cards: ['症状整理', '报告解读'],
  },
  {
    hashcode: 'f6c5b8a7d9e0f1423d56', publisher: 'vornix', code: 'seriousLife',
    modelAgentName: '学习伙伴', glyph: '学', colors: ['#667EEA', '#764BA2'],
    description: '讲解知识点、出练习题，陪你一起制定学习计划。',
    descriptionEn: 'Explains topics, sets practice questions and helps you plan your study.',
    descriptionJa: '要点の解説、練習問題、学習計画づくりをお手伝いします。',
    slogan: '每天进步一点点', volume: 9980, hasShareGift: true,
    introductionDetails: '学习伙伴覆盖语文、数学、英语等常见科目。它会用例子讲清楚难懂的概念，按你的水平出练习题并逐步讲解，还能根据考试时间帮你拆分复习计划。',
    cards: ['知识讲解', '练习题', '复习计划'],
  },
  {
    hashcode: '07d6c9b8e0f1a2534e67', publisher: 'vornix', code: 'happyWork',
    modelAgentName: '代码助手', glyph: '码', colors: ['#232526', '#4A78FF'],
    description: '写代码、查错误、解释代码片段，支持多种编程语言。',
    descriptionEn: 'Writes code, finds bugs and explains snippets in many languages.',
    descriptionJa: 'コードの作成、バグ探し、解説を多くの言語で行います。',
    slogan: '让每一行代码都更可靠', volume: 18760, hasShareGift: true,
    introductionDetails: '代码助手熟悉 TypeScript、Python、Java、Go 等常用语言。它可以根据需求写出示例代码，解释报错信息并给出修复办法，也能帮你审阅代码、补充注释和单元测试。遇到陌生的开源项目时，它会先帮你理清目录结构和关键模块，再一步步讲解核心流程；需要重构时，它会给出小步、可回退的修改方案，并提醒可能受到影响的调用方。',
    cards: ['代码生成', '错误排查', '代码审阅'],
  },
  {
    hashcode: '18e7d0c9f1a2b3645f78', publisher: 'lanxi', code: 'happyWork',
    modelAgentName: '周报生成器', glyph: '报', colors: ['#FF512F', '#F09819'],
    description: '把零散的工作记录整理成条理清晰的周报和月报。',
    descriptionEn: 'Turns scattered work notes into a clear weekly or monthly report.',
    slogan: '五分钟写完周报', volume: 11200,
    introductionDetails: '把这周做过的事情随手发给它，它会归纳成“本周完成、问题与风险、下周计划”三部分，语气正式得体，还可以按照你们团队的模板调整格式。',
    cards: ['周报整理', '模板定制'],
  },
  {
    hashcode: '29f8e1d0a2b3c4756089', publisher: 'moqi', code: 'happyWork',
    modelAgentName: '翻译官', glyph: '译', colors: ['#1FA2FF', '#12D8FA'],
    description: '中英日互译，兼顾专业术语和地道表达。',
    descriptionEn: 'Translates between Chinese, English and Japanese with the right terms and a natural tone.',
    descriptionJa: '中・英・日の相互翻訳。専門用語も自然な表現も。',
    slogan: '跨越语言，沟通无界', volume: 14350,
    introductionDetails: '翻译官支持中文、英文和日文之间的互译。它会保留原文的语气，对专业术语给出说明，并可以按邮件、合同、社交媒体等不同场景调整措辞。',
    cards: ['多语互译', '场景润色'],
  },
  {
    hashcode: '3a09f2e1b3c4d586719a', publisher: 'xingyu', code: 'happyWork',
    modelAgentName: '表格分析师', glyph: '表', colors: ['#56AB2F', '#A8E063'],
    description: '解读数据表格，生成统计摘要和图表建议。',
    slogan: '数据会说话，我来翻译', volume: 6890,
    introductionDetails: '把表格数据粘贴给它，它会找出关键指标的变化趋势，计算平均值、占比等常用统计，并用表格和文字总结发现，还会建议适合展示这些数据的图表类型。',
    cards: ['数据解读', '统计摘要'],
  },
  {
    hashcode: '4b1a03f2c4d5e697820b', publisher: 'vornix', code: 'happyWork',
    modelAgentName: '会议纪要', glyph: '记', colors: ['#8E2DE2', '#4A00E0'],
    description: '根据会议记录提炼结论、待办事项和负责人。',
    descriptionEn: 'Distils decisions, action items and owners from meeting notes.',
    slogan: '会开完了，纪要也好了', volume: 8120,
    introductionDetails: '会议纪要助手会从冗长的会议记录中提炼出讨论要点、形成的结论以及每项待办的负责人和截止时间，并生成可以直接发送给参会人员的纪要文本。',
    cards: ['要点提炼', '待办跟进'],
  },
  {
    hashcode: '5c2b1403d5e6f7a8931c', publisher: 'lanxi', code: 'happyWork',
    modelAgentName: '文案策划', glyph: '文', colors: ['#F953C6', '#B91D73'],
    description: '为产品、活动和社交媒体撰写吸引人的文案。',
    slogan: '好文案，自带流量', volume: 9430, hasShareGift: true,
    introductionDetails: '文案策划可以为新品发布、节日活动、朋友圈和短视频撰写不同风格的文案，提供多个标题备选，并根据目标人群调整语气。',
    cards: ['活动文案', '标题备选'],
  },
  {
    hashcode: '6d3c2514e6f7a8b9a42d', publisher: 'xingyu', code: 'indulgeInEntertainment',
    modelAgentName: '故事大王', glyph: '故', colors: ['#FC466B', '#3F5EFB'],
    description: '讲睡前故事、编冒险小说，故事随你的想法展开。',
    descriptionEn: 'Bedtime stories and adventures that follow your ideas.',
    descriptionJa: 'おやすみ前の物語や冒険小説を、あなたのアイデアで。',
    slogan: '每晚一个新故事', volume: 13670, hasShareGift: true,
    introductionDetails: '故事大王可以为孩子讲温暖的睡前故事，也可以和你一起创作悬疑、科幻或武侠小说。你来决定主角和转折，它负责把故事讲得生动有趣。',
    cards: ['睡前故事', '互动小说', '角色设定'],
  },
  {
    hashcode: '7e4d3625f7a8b9c0b53e', publisher: 'moqi', code: 'indulgeInEntertainment',
    modelAgentName: '诗词雅集', glyph: '诗', colors: ['#C79081', '#DFA579'],
    description: '赏析古诗词，也能按主题为你写一首小诗。',
    slogan: '人间烟火，诗意栖居', volume: 5210,
    introductionDetails: '诗词雅集熟读唐诗宋词。它会讲解诗句背后的故事和意境，陪你玩飞花令，还能按你给的主题和格律写一首五言或七言小诗。',
    cards: ['诗词赏析', '飞花令'],
  },
  {
    hashcode: '8f5e4736a8b9c0d1c64f', publisher: 'xingyu', code: 'indulgeInEntertainment',
    modelAgentName: '电影推荐官', glyph: '影', colors: ['#0F2027', '#2C5364'],
    description: '按心情和口味推荐电影剧集，附上不剧透的看点。',
    descriptionEn: 'Films and series picked for your mood, with spoiler-free highlights.',
    slogan: '今晚看什么？问我就对了', volume: 10980,
    introductionDetails: '电影推荐官会根据你的心情、喜欢的类型和看过的作品，推荐合适的电影和剧集，介绍不剧透的看点，并整理成片单方便收藏。',
    cards: ['心情片单', '不剧透看点'],
  },
  {
    hashcode: '90a6f847b9c0d1e2d750', publisher: 'vornix', code: 'indulgeInEntertainment',
    modelAgentName: '谜语猜猜乐', glyph: '谜', colors: ['#FDC830', '#F37335'],
    description: '出谜语、脑筋急转弯和成语接龙，一起动动脑。',
    descriptionJa: 'なぞなぞ、とんち問題、しりとりで頭の体操。',
    slogan: '动动脑，乐一乐', volume: 7760,
    introductionDetails: '谜语猜猜乐准备了字谜、灯谜、脑筋急转弯和成语接龙等小游戏。它会根据你的回答给出提示，适合一家人一起玩。',
    cards: ['猜字谜', '成语接龙'],
  },
  {
    hashcode: 'a1b70958c0d1e2f3e861', publisher: 'lanxi', code: 'indulgeInEntertainment',
    modelAgentName: '星座运势', glyph: '星', colors: ['#360033', '#0B8793'],
    description: '聊聊星座性格与每日运势，仅供娱乐。',
    slogan: '今天的你，闪闪发光', volume: 6540,
    introductionDetails: '星座运势会用轻松的方式聊聊十二星座的性格特点，给出每日的心情小贴士。内容仅供娱乐，不构成任何建议。',
    cards: ['星座性格', '每日贴士'],
  },
]
