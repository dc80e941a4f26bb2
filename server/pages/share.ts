/*
 * Builds the landing page of a shared assistant as one HTML string. The agent decides what the
 * card shows: its picture, name and texts, or a notice that the link is invalid when it is null.
 * Either way the same inline script runs, so the record and the app's address reach it as JSON
 * literals and the button behaves alike on both cards.
 */
import type { Language } from '../texts'
import { cardPage, escapeHtml, scriptJson } from './html'
import { htmlLang, pageTexts } from './page-texts'

const TEXTS = {
  open: { zh: '打开 VornixAI 免费领取', en: 'Open VornixAI and get it free', ja: 'VornixAIを開いて無料で受け取る' },
  note: { zh: '打开应用即可使用这个助手', en: 'Open the app to use this assistant', ja: 'アプリを開くと、このアシスタントを使えます' },
  opening: { zh: '正在打开 VornixAI…', en: 'Opening VornixAI…', ja: 'VornixAIを開いています…' },
  invalid: { zh: '分享链接无效', en: 'This share link is not valid', ja: 'この共有リンクは無効です' },
  invalidNote: { zh: '这个助手不存在或链接不完整。', en: 'The assistant does not exist or the link is incomplete.', ja: 'アシスタントが存在しないか、リンクが不完全です。' },
  openPlain: { zh: '打开 VornixAI', en: 'Open VornixAI', ja: 'VornixAIを開く' },
} satisfies Record<string, Record<Language, string>>

export interface SharePageData {
  nonce: string
  language: Language
  /**
   * Null selects the invalid-link card and the plain title. It is read apart from the record, so
   * an invalid page still opens the app.
   */
  agent: { modelAgentName: string; slogan: string; description: string; logo: string } | null
  /** the attribution record the app stores at its first launch */
  record: { userId: string; agentId: string; uid: string } | null
  /**
   * Must be absolute: the script passes it to new URL without a base, which throws on a relative
   * address. Its own query stays, except that a share parameter already there is replaced when a
   * record exists.
   */
  appUrl: string
}

/**
 * The share link's landing page: shows the assistant; its button opens the app with the attribution record in the
 * address (a browser reads no clipboard unasked) and also leaves it on the clipboard for an app that reads it there.
 */
export function sharePage({ nonce, language, agent, record, appUrl }: SharePageData): string {
  const text = pageTexts(TEXTS, language)
  // Both branches must keep the ids open and note, since the script looks them up without a null
  // check.
  const body = agent
    ? `<img src="${escapeHtml(agent.logo)}" width="80" height="80" alt="" style="border-radius:18px">
       <h1>${escapeHtml(agent.modelAgentName)}</h1>
       <div class="muted">${escapeHtml(agent.slogan)}</div>
       <p>${escapeHtml(agent.description)}</p>
       <button id="open">${escapeHtml(text.open)}</button>
       <div class="note" id="note">${escapeHtml(text.note)}</div>`
    : `<h1>${escapeHtml(text.invalid)}</h1><p class="muted">${escapeHtml(text.invalidNote)}</p>
       <button id="open">${escapeHtml(text.openPlain)}</button><div class="note" id="note"></div>`
  // The title goes in unescaped because cardPage escapes it; escaping here as well would show
  // entities in the tab.
  return cardPage({
    title: agent ? `${agent.modelAgentName} - VornixAI` : 'VornixAI',
    lang: htmlLang(language),
    card: body,
    nonce,
    script: `const record = ${scriptJson(record)}
const appUrl = ${scriptJson(appUrl)}
const opening = ${scriptJson(text.opening)}
document.getElementById('open').addEventListener('click', async () => {
  const target = new URL(appUrl)
  if (record) {
    const text = JSON.stringify(record)
    target.searchParams.set('share', text)
    // the tap allows the write; a browser that refuses it still has the address
    await navigator.clipboard?.writeText(text).catch(() => undefined)
  }
  document.getElementById('note').textContent = opening
  location.href = target.href
})
`,
  })
}
