/*
 * Builds pictures as SVG strings and rasterises them with sharp, returning encoded buffers and
 * writing nothing to disk. The drawing functions fill a fixed-size template, using a shared
 * gradient helper where colour runs are needed, and pass the markup to one PNG encoder; the QR
 * code takes its own path to JPEG. Words drawn from parameters and text tables go through
 * escapeHtml, because a bare & or < would make the SVG invalid. No state is shared between calls.
 */
import QRCode from 'qrcode'
import sharp from 'sharp'
import { escapeHtml } from '../pages/html'

/** Pictures of the seeded market and the file host's fixed pictures, drawn as SVG and rendered by sharp. */

const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"`


/**
 * Goes inside defs and is used as url(#id). The callers all use the id 'g', which cannot clash
 * because each picture is an SVG document of its own.
 */
const gradient = (id: string, [from, to]: [string, string]) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/**
 * The markup has to be wrapped in a Buffer: sharp would take a plain string as a file path.
 */
const png = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer()

/**
 * The glyph is set at 240 px on a 512 px tile, so two full-width characters take about 480 px and
 * just fit; a third would be cut off.
 */
export function logo(glyph: string, colors: [string, string]): Promise<Buffer> {
  // The dy of 0.35em lowers the baseline so that the glyph looks vertically centred: 0.35 × 240 is
  // 84, which puts the baseline at y 340 instead of 256.
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
    <defs>${gradient('g', colors)}</defs>
    <rect width="512" height="512" rx="112" fill="url(#g)"/>
    <circle cx="410" cy="100" r="150" fill="#fff" opacity="0.12"/>
    <circle cx="90" cy="440" r="110" fill="#fff" opacity="0.08"/>
    <text x="256" y="256" dy="0.35em" text-anchor="middle" font-size="240" font-weight="700" fill="#fff" ${FONT}>${escapeHtml(glyph)}</text>
  </svg>`)
}

/**
 * Spreading the name splits it by code point, so an emoji or rare character outside the basic
 * plane is not cut in half as name[0] would do. An empty name gives a plain disc without a letter.
 */
export function avatar(name: string, colors: [string, string]): Promise<Buffer> {
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <defs>${gradient('g', colors)}</defs>
    <circle cx="128" cy="128" r="128" fill="url(#g)"/>
    <text x="128" y="128" dy="0.35em" text-anchor="middle" font-size="110" font-weight="700" fill="#fff" ${FONT}>${escapeHtml([...name][0] ?? '')}</text>
  </svg>`)
}

/** An introduction card: the assistant's name, a caption and a few decorative "screen" lines. */
export function card(name: string, caption: string, index: number, colors: [string, string]): Promise<Buffer> {
  // The bar widths shift with the card's index so that neighbouring cards differ: index 0 gives
  // 540, 450, 360, 540 and index 1 gives 450, 360, 540, 450. The last bar ends at y 798, inside
  // the panel, which ends at 880.
  const lines = [0, 1, 2, 3].map(i =>
    `<rect x="90" y="${560 + i * 70}" width="${540 - ((i + index) % 3) * 90}" height="28" rx="14" fill="#fff" opacity="0.35"/>`).join('')
  // The index is zero-based and the leading 0 is literal, so index 0 shows 01; the label keeps two
  // digits up to index 8.
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960">
    <defs>${gradient('g', colors)}</defs>
    <rect width="720" height="960" fill="url(#g)"/>
    <circle cx="620" cy="120" r="220" fill="#fff" opacity="0.10"/>
    <rect x="60" y="380" width="600" height="500" rx="36" fill="#fff" opacity="0.18"/>
    <text x="60" y="170" font-size="64" font-weight="700" fill="#fff" ${FONT}>${escapeHtml(name)}</text>
    <text x="60" y="270" font-size="44" fill="#fff" opacity="0.9" ${FONT}>${escapeHtml(caption)}</text>
    <text x="90" y="470" font-size="36" fill="#fff" ${FONT}>0${index + 1}</text>
    ${lines}
  </svg>`)
}

/** The app's fallback picture: a quiet grey tile with a picture sign, legible at any size. */
export function defaultPicture(): Promise<Buffer> {
  // Made of shapes only, so the result does not depend on which fonts are installed.
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <rect width="400" height="400" fill="#EEF1F6"/>
    <rect x="120" y="130" width="160" height="130" rx="16" fill="none" stroke="#B8C0CC" stroke-width="12"/>
    <circle cx="170" cy="175" r="16" fill="#B8C0CC"/>
    <path d="M132 248 L190 196 L226 230 L250 208 L270 248 Z" fill="#B8C0CC"/>
  </svg>`)
}

/**
 * The keys define which languages shareDialog accepts. Both entries of lines are read by position,
 * so a third would not be drawn. SVG text does not wrap, so titleSize is set per language to suit
 * the title's width.
 */
const DIALOG_TEXTS = {
  zh: { title: '分享有礼', lines: ['邀请好友使用 VornixAI', '好友首次登录，你得奖励'], button: '立即分享', titleSize: 72 },
  en: { title: 'Share Gift', lines: ['Invite friends to VornixAI', 'A reward at their first sign-in'], button: 'Share now', titleSize: 64 },
  ja: { title: 'シェア特典', lines: ['友だちを VornixAI に招待', '初回ログインで特典をゲット'], button: '今すぐシェア', titleSize: 64 },
} as const

/** The first-launch advertisement in one of the app's languages. */
export function shareDialog(language: keyof typeof DIALOG_TEXTS): Promise<Buffer> {
  const { title, lines, button, titleSize } = DIALOG_TEXTS[language]
  // The card starts at y 60 and the gift box rises above it to y 10. The area around them is left
  // unpainted and stays transparent in the PNG.
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="600" height="760">
    <defs>${gradient('g', ['#FF7A45', '#FF4D4F'])}</defs>
    <rect x="20" y="60" width="560" height="680" rx="40" fill="url(#g)"/>
    <rect x="200" y="10" width="200" height="120" rx="24" fill="#FFD666"/>
    <rect x="285" y="10" width="30" height="120" fill="#FF4D4F"/>
    <text x="300" y="250" text-anchor="middle" font-size="${titleSize}" font-weight="700" fill="#FFF1B8" ${FONT}>${escapeHtml(title)}</text>
    <text x="300" y="340" text-anchor="middle" font-size="34" fill="#fff" ${FONT}>${escapeHtml(lines[0])}</text>
    <text x="300" y="395" text-anchor="middle" font-size="34" fill="#fff" ${FONT}>${escapeHtml(lines[1])}</text>
    <rect x="130" y="560" width="340" height="96" rx="48" fill="#FFF1B8"/>
    <text x="300" y="608" dy="0.35em" text-anchor="middle" font-size="40" font-weight="700" fill="#FF4D4F" ${FONT}>${escapeHtml(button)}</text>
  </svg>`)
}

/**
 * Four steps per language, with type sizes chosen for the length of the words; a longer text needs
 * a smaller size, as nothing wraps or shrinks by itself.
 */
const GUIDE_TEXTS = {
  zh: {
    title: '分享有礼 · 玩法说明',
    subtitle: '分享你喜欢的助手，和朋友一起用',
    steps: ['点击助手卡片上的“分享”', '选择微信好友、朋友圈或 QQ', '好友打开链接并下载 VornixAI', '好友首次登录后，奖励自动到账'],
    footer: '本地演示服务 · 奖励仅为示例',
    titleSize: 64,
    stepSize: 38,
  },
  en: {
    title: 'Share Gift · How it works',
    subtitle: 'Share an assistant you like with friends',
    steps: ['Tap "Share" on an assistant', 'Choose WeChat, Moments or QQ', 'Your friend opens the link', 'A reward at their first sign-in'],
    footer: 'Local demo service · rewards are examples only',
    titleSize: 50,
    stepSize: 32,
  },
  ja: {
    title: 'シェア特典 · 遊び方',
    subtitle: 'お気に入りのアシスタントを友だちと一緒に',
    steps: ['アシスタントの「シェア」をタップ', 'WeChat、モーメンツ、QQ を選ぶ', '友だちがリンクを開く', '初回ログインで特典が届きます'],
    footer: 'ローカルデモサービス · 特典は例です',
    titleSize: 50,
    stepSize: 32,
  },
} as const

/** The share guide in one of the app's languages: its words are drawn into the picture. */
export function shareGuide(language: keyof typeof GUIDE_TEXTS): Promise<Buffer> {
  const { title, subtitle, steps, footer, titleSize, stepSize } = GUIDE_TEXTS[language]
  // Rows are 190 px apart, with centres at 420, 610, 800 and 990. A fifth step would land at 1180,
  // on top of the footer, so adding one means changing the spacing or the canvas height.
  const rows = steps.map((step, i) => `
    <circle cx="110" cy="${420 + i * 190}" r="44" fill="#4A78FF"/>
    <text x="110" y="${420 + i * 190}" dy="0.35em" text-anchor="middle" font-size="44" font-weight="700" fill="#fff" ${FONT}>${i + 1}</text>
    <text x="180" y="${420 + i * 190}" dy="0.35em" font-size="${stepSize}" fill="#1F2937" ${FONT}>${escapeHtml(step)}</text>`).join('')
  // Later shapes cover earlier ones, so the white sheet comes first, then the header band, then
  // the text.
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1250">
    <defs>${gradient('g', ['#4A78FF', '#7B5CFF'])}</defs>
    <rect width="750" height="1250" rx="40" fill="#fff"/>
    <rect width="750" height="280" rx="40" fill="url(#g)"/>
    <text x="375" y="130" text-anchor="middle" font-size="${titleSize}" font-weight="700" fill="#fff" ${FONT}>${escapeHtml(title)}</text>
    <text x="375" y="210" text-anchor="middle" font-size="32" fill="#fff" opacity="0.9" ${FONT}>${escapeHtml(subtitle)}</text>
    ${rows}
    <text x="375" y="1180" text-anchor="middle" font-size="28" fill="#9CA3AF" ${FONT}>${escapeHtml(footer)}</text>
  </svg>`)
}

/**
 * The pupils follow the whites of the eyes in the markup because SVG paints in document order;
 * reversed, they would be hidden.
 */
export function shareRobot(): Promise<Buffer> {
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
    <defs>${gradient('g', ['#4A78FF', '#7B5CFF'])}</defs>
    <rect width="300" height="300" rx="60" fill="#F0F4FF"/>
    <line x1="150" y1="40" x2="150" y2="80" stroke="#4A78FF" stroke-width="10"/>
    <circle cx="150" cy="36" r="14" fill="#FFB020"/>
    <rect x="60" y="80" width="180" height="150" rx="48" fill="url(#g)"/>
    <circle cx="115" cy="150" r="22" fill="#fff"/><circle cx="185" cy="150" r="22" fill="#fff"/>
    <circle cx="115" cy="150" r="10" fill="#1F2937"/><circle cx="185" cy="150" r="10" fill="#1F2937"/>
    <rect x="120" y="195" width="60" height="10" rx="5" fill="#fff"/>
  </svg>`)
}

/**
 * Level M lets a reader recover the text with roughly 15% of the code damaged. JPEG has no
 * transparency, so the picture is flattened onto white before encoding. A text too long for a QR
 * code makes the promise reject.
 */
export async function qrcodeJpeg(text: string): Promise<Buffer> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: 2, width: 480, errorCorrectionLevel: 'M' })
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer()
}
