/** The three agreement pages of the file host (privacy-policy/*.html), written for this demo service. */

interface Policy {
  file: string
  title: string
  sections: [string, string[]][]
}

const updated = '2026年12月1日'

const policies: Policy[] = [
  {
    file: 'user-policy.html',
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
  {
    file: 'privacy-policy.html',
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
        '应用首次启动时会读取剪贴板，以识别好友分享给你的助手链接；识别结果只用于统计分享来源。',
      ]],
      ['五、你的权利', [
        '你可以查看和修改昵称与头像，也可以注销账号。注销后，服务端与你相关的资料将被删除。',
      ]],
      ['六、联系我们', [
        '如对本政策有任何疑问，可通过应用内“反馈”功能联系我们。',
      ]],
    ],
  },
  {
    file: 'app-policy.html',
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
]

function page({ title, sections }: Policy): string {
  const body = sections.map(([heading, paragraphs]) =>
    `<h2>${heading}</h2>\n${paragraphs.map(p => `<p>${p}</p>`).join('\n')}`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f2937; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .date { color: #9ca3af; font-size: 13px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 6px 0; }
</style>
</head>
<body>
<h1>${title}</h1>
<div class="date">更新日期：${updated}</div>
${body}
</body>
</html>
`
}

export const policyPages = policies.map(policy => ({ path: `privacy-policy/${policy.file}`, html: page(policy) }))
