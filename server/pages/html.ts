/** Text made safe for HTML (and SVG) content and attribute values. */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A value made safe to stand inside an inline script. */
export const scriptJson = (value: unknown): string =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

// the app's darker blue and grey: texts at AA contrast (4.5:1)
const PAGE_STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    color: #1f2937; background: linear-gradient(160deg, #eef3ff, #f7f4ff); display: flex; justify-content: center; }
  main { width: 100%; max-width: 480px; padding: 48px 24px; text-align: center; }
  .card { background: #fff; border-radius: 20px; padding: 32px 24px; box-shadow: 0 8px 30px rgba(74, 120, 255, .12); }
  h1 { font-size: 22px; margin: 16px 0 4px; }
  .muted { color: #6b7280; }
  button { width: 100%; margin-top: 24px; padding: 14px; border: 0; border-radius: 26px; font-size: 17px;
    color: #fff; background: #3A64E0; }
  button.secondary { margin-top: 12px; color: #3A64E0; background: #eef3ff; }
  input { width: 100%; margin-top: 20px; padding: 12px 16px; font-size: 18px; border: 1px solid #d1d5db; border-radius: 12px; }
  .note { margin-top: 16px; font-size: 13px; color: #6b7280; }
`

/** A small page of the service: a card holding `card`, and the inline script allowed by `nonce`. */
export function cardPage({ title, card, nonce, script, lang = 'zh-Hans' }: { title: string; card: string; nonce: string; script: string; lang?: string }): string {
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" type="image/png" href="/static/images/app-icon-192.png">
<style>${PAGE_STYLE}</style>
</head>
<body>
<main><div class="card">${card}</div></main>
<script nonce="${nonce}">
${script}</script>
</body>
</html>
`
}
