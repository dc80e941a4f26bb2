import { cardPage, escapeHtml, scriptJson } from './html'

export interface SharePageData {
  nonce: string
  agent: { modelAgentName: string; slogan: string; description: string; logo: string } | null
  /** the attribution record the app's first launch reads from the clipboard */
  record: { userId: string; agentId: string; uid: string } | null
  appUrl: string
}

/** The share link's landing page: shows the assistant; a tap copies the attribution record and opens the app. */
export function sharePage({ nonce, agent, record, appUrl }: SharePageData): string {
  const body = agent
    ? `<img src="${escapeHtml(agent.logo)}" width="80" height="80" alt="" style="border-radius:18px">
       <h1>${escapeHtml(agent.modelAgentName)}</h1>
       <div class="muted">${escapeHtml(agent.slogan)}</div>
       <p>${escapeHtml(agent.description)}</p>
       <button id="open">打开 VornixAI 免费领取</button>
       <div class="note" id="note">点击后将复制邀请信息，打开应用即可使用这个助手</div>`
    : `<h1>分享链接无效</h1><p class="muted">这个助手不存在或链接不完整。</p>
       <button id="open">打开 VornixAI</button><div class="note" id="note"></div>`
  return cardPage({
    title: agent ? `${agent.modelAgentName} - VornixAI` : 'VornixAI',
    card: body,
    nonce,
    script: `const record = ${scriptJson(record)}
const appUrl = ${scriptJson(appUrl)}
function copyFallback(text) {
  const area = document.createElement('textarea')
  area.value = text
  document.body.appendChild(area)
  area.select()
  const done = document.execCommand('copy')
  area.remove()
  return done
}
document.getElementById('open').addEventListener('click', async () => {
  if (record) {
    const text = JSON.stringify(record)
    let copied = false
    try {
      await navigator.clipboard.writeText(text)
      copied = true
    } catch {
      copied = copyFallback(text)
    }
    document.getElementById('note').textContent = copied ? '邀请信息已复制，正在打开 VornixAI…' : '复制失败，请直接打开 VornixAI'
  }
  location.href = appUrl
})
`,
  })
}
