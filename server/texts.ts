/** The languages of the app; a request names its own in `Accept-Language`. */
export type Language = 'zh' | 'en' | 'ja'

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
  defaultName: { zh: '用户xxxx', en: 'User xxxx', ja: 'ユーザーxxxx' },
  codeTooOften: { zh: '验证码发送太频繁，请稍后再试', en: 'Codes are asked for too often; please try again later', ja: '認証コードの送信が多すぎます。しばらくしてからもう一度お試しください' },
  codeExpired: { zh: '验证码已失效，请重新获取', en: 'The code has expired; please ask for a new one', ja: '認証コードの有効期限が切れました。もう一度取得してください' },
  codeTriedTooOften: { zh: '验证码错误次数过多，请重新获取', en: 'Too many wrong tries; please ask for a new code', ja: '誤りが多すぎます。新しい認証コードを取得してください' },
  codeWrong: { zh: '验证码错误', en: 'The code is wrong', ja: '認証コードが違います' },
  oneClickFailed: { zh: '一键登录失败，请使用验证码登录', en: 'One-click sign-in failed; please sign in with a code', ja: 'ワンタップログインに失敗しました。認証コードでログインしてください' },
  ownNameOnly: { zh: '只能修改自己的昵称', en: 'You can change only your own name', ja: '自分のニックネームだけを変更できます' },
  nameLength: { zh: '昵称长度应为1到20个字', en: 'A name has 1 to 20 characters', ja: 'ニックネームは1〜20文字にしてください' },
  ownAvatarOnly: { zh: '只能修改自己的头像', en: 'You can change only your own avatar', ja: '自分のアバターだけを変更できます' },
  pictureRequired: { zh: '请上传图片', en: 'Please upload a picture', ja: '画像をアップロードしてください' },
  othersAssistants: { zh: '无权操作其他用户的助手', en: 'You cannot change another user\'s assistants', ja: '他のユーザーのアシスタントは操作できません' },
  agentMissing: { zh: '助手不存在', en: 'The assistant does not exist', ja: 'アシスタントが存在しません' },
  fileRequired: { zh: '请选择要上传的文件', en: 'Choose a file to upload', ja: 'アップロードするファイルを選んでください' },
  videoOnly: { zh: '只能上传视频', en: 'Only videos can be uploaded here', ja: 'ここには動画だけをアップロードできます' },
  imageOnly: { zh: '只能上传图片', en: 'Only pictures can be uploaded here', ja: 'ここには画像だけをアップロードできます' },
  imageOrVideoOnly: { zh: '只能上传图片或视频', en: 'Only pictures or videos can be uploaded', ja: '画像または動画だけをアップロードできます' },
  videoTooBig: { zh: '视频不能超过100MB', en: 'A video can be at most 100 MB', ja: '動画は100MBまでです' },
  pictureTooBig: { zh: '图片不能超过10MB', en: 'A picture can be at most 10 MB', ja: '画像は10MBまでです' },
  imageInvalid: { zh: '图片无效，请重新上传', en: 'The picture cannot be read; please upload it again', ja: '画像が無効です。もう一度アップロードしてください' },
  videoInvalid: { zh: '视频无效，请重新上传', en: 'The video cannot be read; please upload it again', ja: '動画が無効です。もう一度アップロードしてください' },
  feedbackRequired: { zh: '请输入反馈内容', en: 'Enter your feedback', ja: 'フィードバックの内容を入力してください' },
  busy: { zh: '服务器正忙，请稍后再试', en: 'The server is busy; please try again later', ja: 'サーバーが混み合っています。しばらくしてからもう一度お試しください' },
  clipTooLong: { zh: '录音不能超过xxxx秒', en: 'A recording can be at most xxxx seconds', ja: '録音はxxxx秒までです' },
  pictureTooManyPixels: { zh: '图片像素太多，请缩小后再试', en: 'The picture has too many pixels; please make it smaller', ja: '画像の画素数が多すぎます。縮小してからもう一度お試しください' },
  diskFull: { zh: '服务器存储空间已满，请稍后再试', en: 'The server\'s storage is full; please try again later', ja: 'サーバーの保存領域がいっぱいです。しばらくしてからもう一度お試しください' },
} as const satisfies Record<string, Record<Language, string>>

export type TextKey = keyof typeof TEXTS

/** The first of the request's languages that the app speaks; Chinese, the app's default, otherwise. */
export function languageOf(acceptLanguage: string | string[] | undefined): Language {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : acceptLanguage ?? ''
  const wanted = header.split(',')
    .map(part => {
      const [tag, ...params] = part.trim().toLowerCase().split(';')
      const q = params.map(param => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean)
      return { base: tag.split('-')[0], q: q === undefined ? 1 : Number(q) }
    })
    .filter(entry => entry.q > 0 && ['zh', 'en', 'ja'].includes(entry.base))
    .sort((a, b) => b.q - a.q)
  return (wanted[0]?.base as Language | undefined) ?? 'zh'
}

/** A text of the service in `language`, with `value` in place of its "xxxx". */
export const text = (key: TextKey, language: Language, value?: string | number): string =>
  value === undefined ? TEXTS[key][language] : TEXTS[key][language].replace('xxxx', String(value))

/** The text for a framework failure of this HTTP status. */
export function statusText(status: number, language: Language): string {
  const key: Partial<Record<number, TextKey>> = {
    404: 'notFound', 406: 'unsupported', 408: 'timeout', 413: 'tooLarge', 414: 'addressTooLong',
    415: 'unsupported', 429: 'tooManyRequests', 431: 'headersTooLarge',
  }
  return text(key[status] ?? (status >= 500 ? 'serverError' : 'badRequest'), language)
}
