/** The three agreement pages of the file host (privacy-policy/*.html), written for this demo service in each language. */

interface PolicyText {
  /**
   * Printed twice by page(): as the document title and as the top heading. Like the other policy
   * texts it goes into the HTML as written, so a literal & or < has to be entered as an entity.
   */
  title: string
  /**
   * Pairs of a heading and its paragraphs, rendered in array order. The numbers are part of the
   * heading text ('一、' in Chinese, '1. ' in English and Japanese), so inserting or moving a
   * section means renumbering the ones after it by hand, in all three languages.
   */
  sections: [string, string[]][]
}

/**
 * These codes serve as the keys of PAGE and of each policy, and as folder names for the English
 * and Japanese pages. Adding one makes the compiler ask for the missing texts in PAGE and in the
 * policies, but the list inside policyPages is written out separately and has to be extended too,
 * or the new language gets no pages.
 */
type Language = 'zh' | 'en' | 'ja'

/**
 * Extending the Record makes all three translations compulsory, so policy[language] is never
 * undefined when the pages are built. The compiler does not compare the translations with one
 * another: that they have the same number of sections (six, six and five for the three policies)
 * is kept by hand.
 */
interface Policy extends Record<Language, PolicyText> {
  /**
   * A bare file name without a folder, shared by the three languages; policyPath adds the folder.
   * It must differ between policies, since two with the same name would produce the same three
   * paths.
   */
  file: string
}

/**
 * The lang value is what goes into the html element and need not equal the key: 'zh' becomes
 * 'zh-Hans', which tells the browser to prefer Simplified Chinese glyphs. The dates are fixed
 * text, not computed, and one date per language covers all three policies, so an edit to any
 * policy means updating three strings here. With satisfies, a missing language is a compile error
 * while the values keep their own inferred types.
 */
const PAGE = {
  zh: { lang: 'zh-Hans', updated: '更新日期：2026年12月1日' },
  en: { lang: 'en', updated: 'Last updated: 1 December 2026' },
  ja: { lang: 'ja', updated: '更新日：2026年12月1日' },
} satisfies Record<Language, { lang: string; updated: string }>

/**
 * The source of the generated pages, in the order in which they are emitted. The texts make
 * statements about how the service behaves, for example that sign-in tokens are kept only as
 * digests, that the request log holds no codes, and that deleting an account removes its data. A
 * change to such behaviour elsewhere needs a matching edit here, in each of the three languages.
 * Strings are single-quoted, so an apostrophe in the English text has to be escaped with a
 * backslash.
 */
const policies: Policy[] = [
  {
    file: 'user-policy.html',
    zh: {
      title: 'VornixAI 用户协议',
      sections: [
        ['一、协议的范围', [
          '本协议是你与 VornixAI 本地演示服务（以下简称“本服务”）之间关于使用 VornixAI 应用及相关服务的约定。',
          '你注册、登录或使用本服务，即表示你已阅读并同意本协议。如不同意，请停止使用。',
        ]],
        ['二、账号', [
          '你可以使用手机号码和短信验证码登录，首次登录时系统会自动为你创建账号。',
          '请妥善保管你的设备和登录状态。因你自身原因导致账号被他人使用的，由你自行承担相应后果。',
          '你可以随时在“我的”页面注销账号，注销后你在本服务中的资料、助手列表和反馈记录将被删除且无法恢复。',
        ]],
        ['三、使用规范', [
          '你不得利用本服务发布或传播违法、侵权、骚扰、欺诈或其他不当内容，不得干扰本服务的正常运行。',
          '你上传的图片、视频和文件应由你合法拥有或已获授权。',
        ]],
        ['四、AI 生成内容', [
          'AI 助手的回答由程序自动生成，可能不准确或不完整，仅供参考，不构成医疗、法律、投资等专业意见。',
          '涉及健康、财产、安全等重要事项时，请咨询具有资质的专业人士。',
        ]],
        ['五、服务的变更与中止', [
          '本服务为本地演示服务，可能随时调整、中止或清除数据，我们会尽量提前告知。',
        ]],
        ['六、其他', [
          '本协议的解释和争议解决适用中华人民共和国法律。协议更新后，我们会在应用内提示，继续使用即视为接受更新后的协议。',
        ]],
      ],
    },
    en: {
      title: 'VornixAI User Agreement',
      sections: [
        ['1. Scope', [
          'This agreement is between you and the VornixAI local demo service ("the service") about using the VornixAI app and its services.',
          'By signing up, signing in or using the service you confirm that you have read and accept this agreement. If you do not accept it, please stop using the service.',
        ]],
        ['2. Account', [
          'You sign in with your mobile number and an SMS code; your account is created at your first sign-in.',
          'Keep your device and your sign-in safe. You are responsible for use of your account by others that you made possible.',
          'You can delete your account at any time on the Me screen; your profile, your list of assistants and your feedback are then deleted and cannot be restored.',
        ]],
        ['3. Acceptable use', [
          'Do not use the service to publish or spread unlawful, infringing, harassing, fraudulent or other improper content, and do not disturb its operation.',
          'Pictures, videos and files you upload must be yours or used with permission.',
        ]],
        ['4. AI-generated content', [
          'The answers of AI assistants are generated automatically; they may be wrong or incomplete, are for reference only and are no medical, legal, investment or other professional advice.',
          'For matters of health, property or safety, consult a qualified professional.',
        ]],
        ['5. Changes and interruptions', [
          'This is a local demo service: it may change, stop or clear its data at any time; we try to tell you in advance.',
        ]],
        ['6. Other', [
          'This agreement is governed by the laws of the People\'s Republic of China. When it is updated we tell you in the app; using the service afterwards means you accept the update.',
        ]],
      ],
    },
    ja: {
      title: 'VornixAI 利用規約',
      sections: [
        ['1. 適用範囲', [
          '本規約は、VornixAI アプリおよび関連サービスの利用について、お客様と VornixAI ローカルデモサービス（以下「本サービス」）との間で定めるものです。',
          '本サービスに登録、ログインまたは利用した時点で、本規約を読み、同意したものとみなします。同意されない場合は利用を中止してください。',
        ]],
        ['2. アカウント', [
          '携帯電話番号とSMS認証コードでログインできます。初回ログイン時にアカウントが自動で作成されます。',
          '端末とログイン状態は大切に管理してください。お客様の事情で第三者にアカウントを使われた場合の結果は、お客様の負担となります。',
          '「私」の画面からいつでもアカウントを削除できます。削除すると、本サービス内のプロフィール、アシスタント一覧、フィードバック記録は削除され、元に戻せません。',
        ]],
        ['3. 利用上の決まり', [
          '違法、権利侵害、嫌がらせ、詐欺その他不適切な内容を本サービスで公開・拡散したり、本サービスの正常な運営を妨げたりしないでください。',
          'アップロードする画像、動画、ファイルは、お客様が正当に所有するか、許諾を得たものに限ります。',
        ]],
        ['4. AI が生成する内容', [
          'AI アシスタントの回答はプログラムが自動で生成するもので、不正確または不完全な場合があります。参考情報であり、医療、法律、投資などの専門的な助言ではありません。',
          '健康、財産、安全などの重要な事柄は、資格のある専門家にご相談ください。',
        ]],
        ['5. サービスの変更と中止', [
          '本サービスはローカルデモサービスであり、予告なく変更、中止、データの消去を行うことがあります。できる限り事前にお知らせします。',
        ]],
        ['6. その他', [
          '本規約の解釈および紛争の解決には中華人民共和国の法律が適用されます。規約を更新した場合はアプリ内でお知らせし、その後の利用をもって更新後の規約に同意したものとみなします。',
        ]],
      ],
    },
  },
  {
    file: 'privacy-policy.html',
    zh: {
      title: 'VornixAI 隐私政策',
      sections: [
        ['一、我们收集的信息', [
          '手机号码：用于登录和识别你的账号。',
          '你主动提供的内容：昵称、头像、上传的图片与视频、反馈内容以及你添加的助手。',
          '对话内容：你的聊天记录保存在你的设备上；发送给助手的问题会传到服务端以生成回答。',
        ]],
        ['二、我们如何使用信息', [
          '仅用于提供登录、助手市场、对话、反馈等功能，以及保障服务安全。我们不会将你的信息出售给任何第三方。',
        ]],
        ['三、信息的保存与保护', [
          '本演示服务的数据保存在运行它的计算机上。登录凭证只以不可逆的摘要形式保存，请求日志中不记录验证码和登录凭证。',
        ]],
        ['四、设备权限', [
          '相机、相册、麦克风、剪贴板等权限只在你使用相关功能时申请，你可以在系统设置中随时关闭。',
          '应用首次启动时会识别好友分享给你的助手链接（在浏览器中来自链接本身，只有已允许读取剪贴板时才读取剪贴板）；识别结果只用于统计分享来源。',
        ]],
        ['五、你的权利', [
          '你可以查看和修改昵称与头像，也可以注销账号。注销后，服务端与你相关的资料将被删除。',
        ]],
        ['六、联系我们', [
          '如对本政策有任何疑问，可通过应用内“反馈”功能联系我们。',
        ]],
      ],
    },
    en: {
      title: 'VornixAI Privacy Policy',
      sections: [
        ['1. What we collect', [
          'Your mobile number: to sign you in and tell your account apart.',
          'What you give us: your user name, avatar, uploaded pictures and videos, your feedback and the assistants you add.',
          'Your chats: your chat history stays on your device; the questions you send to an assistant go to the service so that it can answer.',
        ]],
        ['2. How we use it', [
          'Only to provide sign-in, the assistant market, chats and feedback, and to keep the service secure. We never sell your information to anyone.',
        ]],
        ['3. Keeping and protecting it', [
          'The data of this demo service stays on the computer that runs it. Sign-in tokens are kept only as one-way digests, and the request log never records codes or tokens.',
        ]],
        ['4. Device permissions', [
          'The camera, album, microphone and clipboard are asked for only when you use a feature that needs them; you can turn them off in the system settings at any time.',
          'At its first launch the app recognises the assistant link a friend shared with you (in a browser from the link itself; the clipboard is read only where you already allowed it); this is used only to count where shares come from.',
        ]],
        ['5. Your rights', [
          'You can see and change your user name and avatar, and you can delete your account; the service then deletes what it holds about you.',
        ]],
        ['6. Contact us', [
          'For any question about this policy, contact us through the app\'s feedback.',
        ]],
      ],
    },
    ja: {
      title: 'VornixAI プライバシーポリシー',
      sections: [
        ['1. 収集する情報', [
          '携帯電話番号：ログインとアカウントの識別に使います。',
          'お客様が提供する内容：ニックネーム、アバター、アップロードした画像と動画、フィードバック、追加したアシスタント。',
          '会話の内容：チャット履歴はお客様の端末に保存されます。アシスタントへの質問は、回答を作るためにサービスへ送られます。',
        ]],
        ['2. 情報の使い方', [
          'ログイン、アシスタントストア、会話、フィードバックなどの機能の提供と、サービスの安全のためにのみ使います。第三者に販売することはありません。',
        ]],
        ['3. 保存と保護', [
          '本デモサービスのデータは、サービスを動かしているコンピューターに保存されます。ログイン情報は元に戻せない要約の形でのみ保存し、リクエストログには認証コードやログイン情報を記録しません。',
        ]],
        ['4. 端末の権限', [
          'カメラ、アルバム、マイク、クリップボードなどの権限は、関連する機能を使うときにのみ求めます。システムの設定でいつでもオフにできます。',
          'アプリの初回起動時に、友だちから共有されたアシスタントのリンクを識別します（ブラウザではリンクそのものから読み取り、クリップボードはすでに許可されている場合のみ読み取ります）。識別結果は共有元の集計にのみ使います。',
        ]],
        ['5. お客様の権利', [
          'ニックネームとアバターの確認・変更、アカウントの削除ができます。削除すると、サービス側のお客様に関する情報は削除されます。',
        ]],
        ['6. お問い合わせ', [
          '本ポリシーについてのご質問は、アプリ内の「フィードバック」からお問い合わせください。',
        ]],
      ],
    },
  },
  {
    file: 'app-policy.html',
    zh: {
      title: 'VornixAI 服务协议',
      sections: [
        ['一、服务内容', [
          'VornixAI 提供 AI 助手市场、与助手对话、语音输入、文件上传、分享和反馈等功能。',
          '本地演示服务中的助手由内置的离线引擎或你配置的模型服务驱动，回答内容仅供演示和参考。',
        ]],
        ['二、分享有礼', [
          '部分助手支持“分享有礼”。在本演示服务中，分享记录仅用于展示分享来源的统计方式，不发放真实奖励。',
        ]],
        ['三、费用', [
          '本演示服务免费提供，不收取任何费用。',
        ]],
        ['四、知识产权', [
          '应用界面、助手介绍图片等内容的权利归其权利人所有。你对自己上传的内容保留权利，并授权本服务为提供功能所必需的存储与处理。',
        ]],
        ['五、免责', [
          '因网络、设备或不可抗力导致的服务中断，以及 AI 生成内容的准确性问题，本服务在法律允许的范围内不承担责任。',
        ]],
      ],
    },
    en: {
      title: 'VornixAI Service Agreement',
      sections: [
        ['1. The service', [
          'VornixAI offers a market of AI assistants, chats with assistants, voice input, file uploads, sharing and feedback.',
          'In the local demo service the assistants are driven by the built-in offline engine or by the model service you configured; their answers are for demonstration and reference only.',
        ]],
        ['2. Share and get a gift', [
          'Some assistants offer "Share Gift". In this demo service, share records only show how the source of a share is counted; no real rewards are given.',
        ]],
        ['3. Fees', [
          'This demo service is free of charge.',
        ]],
        ['4. Intellectual property', [
          'The rights in the app\'s screens, the assistants\' pictures and similar content belong to their owners. You keep the rights in what you upload and allow the service to store and process it as the features need.',
        ]],
        ['5. Disclaimer', [
          'As far as the law allows, the service is not liable for interruptions caused by networks, devices or force majeure, nor for the accuracy of AI-generated content.',
        ]],
      ],
    },
    ja: {
      title: 'VornixAI サービス契約',
      sections: [
        ['1. サービスの内容', [
          'VornixAI は、AI アシスタントのストア、アシスタントとの会話、音声入力、ファイルのアップロード、共有、フィードバックなどの機能を提供します。',
          'ローカルデモサービスのアシスタントは、内蔵のオフラインエンジンまたはお客様が設定したモデルサービスで動作し、回答はデモと参考のためのものです。',
        ]],
        ['2. シェア特典', [
          '一部のアシスタントは「シェア特典」に対応しています。本デモサービスでは、共有記録は共有元の集計方法を示すためだけに使い、実際の特典はありません。',
        ]],
        ['3. 料金', [
          '本デモサービスは無料で、料金は一切かかりません。',
        ]],
        ['4. 知的財産', [
          'アプリの画面やアシスタント紹介画像などの権利は、その権利者に帰属します。お客様はアップロードした内容の権利を保持し、機能の提供に必要な保存と処理を本サービスに許諾するものとします。',
        ]],
        ['5. 免責', [
          'ネットワーク、端末、不可抗力によるサービスの中断、および AI が生成した内容の正確さについて、本サービスは法律で認められる範囲で責任を負いません。',
        ]],
      ],
    },
  },
]

/**
 * Turns one translation into a complete HTML document. The language argument selects only the lang
 * attribute and the date line; the text has already been chosen by the caller, so both arguments
 * must stand for the same language or an English text would carry, say, a Japanese date. It reads
 * nothing but its arguments and PAGE, so the same input gives the same string.
 */
function page({ title, sections }: PolicyText, language: Language): string {
  // Each section becomes one second-level heading followed by one p element per string: '3. Fees'
  // with its single sentence gives two lines of HTML. The explicit joins matter, because an array
  // placed directly in a template string is joined with commas, which would show up between the
  // paragraphs. A section with an empty list would leave a heading with nothing under it.
  const body = sections.map(([heading, paragraphs]) =>
    `<h2>${heading}</h2>\n${paragraphs.map(p => `<p>${p}</p>`).join('\n')}`).join('\n')
  // The page stands on its own: its styles are inline and it loads no script, font or picture. The
  // charset declaration lets the Chinese and Japanese text display correctly even if the file is
  // delivered without a charset in its header, and the viewport line makes phones lay it out at
  // their own width instead of a shrunken desktop width. The line breaks and indentation inside
  // the template are part of the output.
  return `<!doctype html>
<html lang="${PAGE[language].lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f2937; background: #fff; overflow-wrap: break-word; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .date { color: #9ca3af; font-size: 13px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 6px 0; }
</style>
</head>
<body>
<h1>${title}</h1>
<div class="date">${PAGE[language].updated}</div>
${body}
</body>
</html>
`
}

/** A page's path on the file host in a language: Chinese at the named path, the others in a folder of their own. */
export const policyPath = (file: string, language: Language): string =>
  language === 'zh' ? `privacy-policy/${file}` : `privacy-policy/${language}/${file}`

/**
 * Three policies in three languages give nine entries, grouped by policy and ordered Chinese,
 * English, Japanese; 'app-policy.html' in Japanese, for instance, gets the path
 * privacy-policy/ja/app-policy.html. The list is built once, when the module loads, so PAGE,
 * policies and policyPath have to be defined above it: they are constants and cannot be read
 * earlier. The as const keeps the three codes as literal types; as plain strings they would not be
 * accepted as a Language. The flatMap turns the per-policy groups into one flat list.
 */
export const policyPages = policies.flatMap(policy => (['zh', 'en', 'ja'] as const).map(language =>
  ({ path: policyPath(policy.file, language), html: page(policy[language], language) })))
