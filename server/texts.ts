/** The languages of the app; a request names its own in `Accept-Language`. */
export type Language = 'zh' | 'en' | 'ja'

/**
 * `satisfies` makes a missing translation a type error, while the inferred type keeps the exact
 * keys that `TextKey` is built from.
 */
const TEXTS = {
  badRequest: { zh: '请求参数有误', en: 'The request is not valid', ja: 'リクエストの内容に誤りがあります' },
  notFound: { zh: '请求的内容不存在', en: 'What was asked for does not exist', ja: '要求された内容は存在しません' },
  timeout: { zh: '请求超时，请重试', en: 'The request took too long; please try again', ja: 'リクエストがタイムアウトしました。もう一度お試しください' },
  tooLarge: { zh: '文件太大', en: 'The file is too large', ja: 'ファイルが大きすぎます' },
  fileEmpty: { zh: '文件是空的，无法上传', en: 'The file is empty and cannot be uploaded', ja: 'ファイルが空のため、アップロードできません' },
  addressTooLong: { zh: '请求地址太长', en: 'The request address is too long', ja: 'リクエストのアドレスが長すぎます' },
  unsupported: { zh: '不支持的请求格式', en: 'This kind of request is not supported', ja: 'この形式のリクエストには対応していません' },
  tooManyRequests: { zh: '操作太频繁，请稍后再试', en: 'Too many requests; please try again later', ja: '操作が多すぎます。しばらくしてからもう一度お試しください' },
  headersTooLarge: { zh: '请求头太大', en: 'The request headers are too large', ja: 'リクエストヘッダーが大きすぎます' },
  serverError: { zh: '服务器开小差了，请稍后再试', en: 'Something went wrong on the server; please try again later', ja: 'サーバーで問題が発生しました。しばらくしてからもう一度お試しください' },
  numberLocked: {
    zh: '验证码错误次数过多，该号码已锁定，请1小时后再试',
    en: 'Too many wrong codes: this number is locked for an hour',
    ja: '認証コードの誤りが多すぎるため、この番号は1時間ロックされています',
  },
  codesForTodaySent: {
    zh: '该号码今日获取验证码的次数已达上限，请明天再试',
    en: 'This number has been sent as many codes as it can be today; please try again tomorrow',
    ja: 'この番号は本日の認証コードの送信上限に達しました。明日もう一度お試しください',
  },
  nameForbidden: {
    zh: '昵称不能包含控制字符、文字方向控制符或无效字符',
    en: 'The name cannot contain control characters, text-direction overrides or broken characters',
    ja: 'ニックネームに制御文字、文字方向の制御文字、無効な文字は使えません',
  },
  nameInvisible: {
    zh: '昵称不能只有空白或不可见字符',
    en: 'The name cannot be only blank or invisible characters',
    ja: 'ニックネームを空白や見えない文字だけにすることはできません',
  },
} as const satisfies Record<string, Record<Language, string>>

export type TextKey = keyof typeof TEXTS

/** The first of the request's languages that the app speaks; Chinese, the app's default, otherwise. */
export function languageOf(acceptLanguage: string | string[] | undefined): Language {
  // Repeated headers are joined into one list; a missing header ends in `zh`.
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : acceptLanguage ?? ''
  const wanted = header.split(',')
    .map(part => {
      // `en-US;q=0.9` gives the tag `en-us` and the parameter `q=0.9`; lower case lets `EN` and
      // `Q=` match too.
      const [tag, ...params] = part.trim().toLowerCase().split(';')
      // The captured `0` is a non-empty string and so passes `find(Boolean)`, which keeps an
      // explicit q=0 apart from a missing q.
      const q = params.map(param => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean)
      // No q counts as 1. A malformed one such as `1.2.3` becomes NaN, fails the `q > 0` filter
      // and drops the language, as q=0 does.
      return { base: tag.split('-')[0], q: q === undefined ? 1 : Number(q) }
    })
    .filter(entry => entry.q > 0 && ['zh', 'en', 'ja'].includes(entry.base))
    .sort((a, b) => b.q - a.q)
  // The sort is stable, so equal weights keep the header's order. `fr-FR, ja;q=0.7, en;q=0.3`
  // loses `fr` to the filter and gives `ja`; when nothing is left, the answer is `zh`.
  return (wanted[0]?.base as Language | undefined) ?? 'zh'
}

export const text = (key: TextKey, language: Language): string => TEXTS[key][language]

/** The text for a framework failure of this HTTP status. */
export function statusText(status: number, language: Language): string {
  // Statuses with a text of their own; of the rest, 503 gives `serverError`, and 400 or 405 gives
  // `badRequest`.
  const key: Partial<Record<number, TextKey>> = {
    404: 'notFound', 406: 'unsupported', 408: 'timeout', 413: 'tooLarge', 414: 'addressTooLong',
    415: 'unsupported', 429: 'tooManyRequests', 431: 'headersTooLarge',
  }
  return text(key[status] ?? (status >= 500 ? 'serverError' : 'badRequest'), language)
}
