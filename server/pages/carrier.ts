import type { Language } from '../texts'
import { cardPage, escapeHtml, scriptJson } from './html'
import { htmlLang, pageTexts } from './page-texts'

const TEXTS = {
  title: { zh: '本机号码一键登录（演示）', en: 'One-click sign-in (demo)', ja: 'ワンタップログイン（デモ）' },
  heading: { zh: '本机号码一键登录', en: 'Sign in with this phone\'s number', ja: 'この端末の番号でログイン' },
  prompt: { zh: '演示运营商：请确认要登录的手机号码', en: 'Demo carrier: confirm the number to sign in with', ja: 'デモ通信事業者：ログインする電話番号を確認してください' },
  number: { zh: '请输入手机号码', en: 'Enter your phone number', ja: '電話番号を入力してください' },
  numberLabel: { zh: '手机号码', en: 'Phone number', ja: '電話番号' },
  confirm: { zh: '确认登录', en: 'Sign in', ja: 'ログイン' },
  other: { zh: '使用其他方式登录', en: 'Sign in another way', ja: '別の方法でログイン' },
  demoNote: { zh: '本页面仅用于本地演示，不会联系真实运营商', en: 'This page is a local demo and contacts no real carrier', ja: 'このページはローカルのデモで、実際の通信事業者には接続しません' },
  wrongNumber: { zh: '请输入正确的手机号码', en: 'Enter a valid phone number', ja: '正しい電話番号を入力してください' },
  confirmed: { zh: '已确认，正在登录…', en: 'Confirmed, signing in…', ja: '確認しました。ログインしています…' },
  failed: { zh: '认证失败，请稍后再试', en: 'The check failed; please try again later', ja: '認証に失敗しました。しばらくしてからもう一度お試しください' },
} satisfies Record<string, Record<Language, string>>

/** The texts the app configured for the carrier's page (its button, its switch and its slogan). */
export interface CarrierPageTexts {
  login?: string
  switch?: string
  slogan?: string
}

/**
 * The demo carrier's authorisation page. It stands in for the carrier SDK's page: the number is confirmed by
 * hand, and the one-click token goes to the page that framed it (or opened it) as
 * { source: 'vornix-carrier', resultCode, token } — "700002" when the login button is tapped, "600000" with a token,
 * "700001" when the user picks another way to sign in.
 */
export function carrierPage(nonce: string, language: Language, configured: CarrierPageTexts = {}): string {
  const text = pageTexts(TEXTS, language)
  const slogan = configured.slogan ? `<div class="note">${escapeHtml(configured.slogan)}</div>` : ''
  return cardPage({
    title: text.title,
    lang: htmlLang(language),
    nonce,
    card: `
  <h1>${escapeHtml(text.heading)}</h1>
  <div class="muted">${escapeHtml(text.prompt)}</div>
  <input id="number" inputmode="numeric" maxlength="11" placeholder="${escapeHtml(text.number)}" aria-label="${escapeHtml(text.numberLabel)}" autocomplete="tel">
  ${slogan}
  <button id="confirm">${escapeHtml(configured.login || text.confirm)}</button>
  <button id="cancel" class="secondary">${escapeHtml(configured.switch || text.other)}</button>
  <div class="note" id="note">${escapeHtml(text.demoNote)}</div>
`,
    script: `const texts = ${scriptJson({ wrongNumber: text.wrongNumber, confirmed: text.confirmed, failed: text.failed })}
const target = window.parent !== window ? window.parent : window.opener
function report(result) {
  if (target) target.postMessage({ source: 'vornix-carrier', ...result }, location.origin)
}
document.getElementById('confirm').addEventListener('click', async () => {
  report({ resultCode: '700002' })
  const phoneNumber = document.getElementById('number').value.trim()
  const note = document.getElementById('note')
  if (!/^1[3-9]\\d{9}$/.test(phoneNumber)) {
    note.textContent = texts.wrongNumber
    return
  }
  const reply = await fetch('/carrier/token', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phoneNumber }),
  }).then(r => r.json()).catch(() => null)
  if (reply && reply.status === 200) {
    report({ resultCode: '600000', token: reply.data.token })
    note.textContent = texts.confirmed
  } else {
    report({ resultCode: '600011' })
    note.textContent = texts.failed
  }
})
document.getElementById('cancel').addEventListener('click', () => report({ resultCode: '700001' }))
`,
  })
}
