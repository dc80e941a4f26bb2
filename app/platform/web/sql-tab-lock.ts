// The database file can be open in one tab only; the tab that holds this lock owns it for its whole life.
const LOCK_NAME = 'vornix-chat-db'
// A reloaded page waits this long for the page it replaces to let go of the lock.
const RELOAD_GRACE_MS = 3000

const NOTICE_ZH = 'VornixAI 已在另一个标签页中打开，请关闭此页或切换到那个标签页。'
const NOTICE_EN = 'VornixAI is already open in another tab. Close this page or switch to that tab.'

function showOtherTabNotice(): void {
  const notice = document.createElement('div')
  notice.className = 'other-tab-notice'
  notice.setAttribute('role', 'alert')
  notice.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;'
    + 'align-items:center;justify-content:center;gap:12px;padding:32px;background:#fff;color:#222;'
    + 'text-align:center;font:17px/1.6 system-ui,sans-serif'
  const zh = document.createElement('p')
  zh.textContent = NOTICE_ZH
  const en = document.createElement('p')
  en.textContent = NOTICE_EN
  en.style.cssText = 'font-size:14px;color:#666'
  notice.append(zh, en)
  document.body.append(notice)
}

let held: Promise<void> | undefined

/** Resolves once this tab holds the lock; in a second tab it shows the notice and never resolves. */
export function holdSingleTabLock(): Promise<void> {
  held ??= new Promise<void>(resolve => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(RELOAD_GRACE_MS) }, () => {
        resolve()
        return new Promise<never>(() => {})
      })
      .catch(showOtherTabNotice)
  })
  return held
}
