import { cardPage } from './html'

/**
 * The demo carrier's authorisation page. It stands in for the carrier SDK's page: the number is confirmed by
 * hand, and the one-click token goes to the page that framed it (or opened it) as
 * { source: 'vornix-carrier', resultCode, token } — "700002" when the login button is tapped, "600000" with a token,
 * "700001" when the user picks another way to sign in.
 */
export function carrierPage(nonce: string): string {
  return cardPage({
    title: '本机号码一键登录（演示）',
    nonce,
    card: `
  <h1>本机号码一键登录</h1>
  <div class="muted">演示运营商：请确认要登录的手机号码</div>
  <input id="number" inputmode="numeric" maxlength="11" placeholder="请输入手机号码" aria-label="手机号码" autocomplete="tel">
  <button id="confirm">确认登录</button>
  <button id="cancel" class="secondary">使用其他方式登录</button>
  <div class="note" id="note">本页面仅用于本地演示，不会联系真实运营商</div>
`,
    script: `const target = window.parent !== window ? window.parent : window.opener
function report(result) {
  if (target) target.postMessage({ source: 'vornix-carrier', ...result }, location.origin)
}
document.getElementById('confirm').addEventListener('click', async () => {
  report({ resultCode: '700002' })
  const phoneNumber = document.getElementById('number').value.trim()
  const note = document.getElementById('note')
  if (!/^1[3-9]\\d{9}$/.test(phoneNumber)) {
    note.textContent = '请输入正确的手机号码'
    return
  }
  const reply = await fetch('/carrier/token', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phoneNumber }),
  }).then(r => r.json()).catch(() => null)
  if (reply && reply.status === 200) {
    report({ resultCode: '600000', token: reply.data.token })
    note.textContent = '已确认，正在登录…'
  } else {
    report({ resultCode: '600011' })
    note.textContent = '认证失败，请稍后再试'
  }
})
document.getElementById('cancel').addEventListener('click', () => report({ resultCode: '700001' }))
`,
  })
}
