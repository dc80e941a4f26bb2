// The database file can be open in one tab only; the tab that holds this lock owns it for its whole life.
const LOCK_NAME = 'vornix-chat-db'
// A reloaded page waits this long for the page it replaces to let go of the lock.
const RELOAD_GRACE_MS = 3000

const OTHER_TAB = ['VornixAI 已在另一个标签页中打开，请关闭此页或切换到那个标签页。',
  'VornixAI is already open in another tab. Close this page or switch to that tab.',
  'VornixAI は別のタブで開いています。このページを閉じるか、そのタブに切り替えてください。'] as const
// Web Locks and the private file system exist on secure pages only (HTTPS or 127.0.0.1).
const INSECURE_PAGE = ['此页面不是安全连接，浏览器不允许在本机保存聊天记录。请通过 HTTPS 或 127.0.0.1 打开 VornixAI。',
  'This page is not served securely, so the browser cannot keep your chats on this device. Open VornixAI over HTTPS or at 127.0.0.1.',
  'このページは安全な接続ではないため、ブラウザーはこの端末にチャットを保存できません。HTTPS または 127.0.0.1 で VornixAI を開いてください。'] as const

// shown before the app's catalogues are at hand: every language at once
function showBlockingNotice([textZh, ...others]: readonly string[]): void {
  const notice = document.createElement('div')
  notice.className = 'other-tab-notice'
  notice.setAttribute('role', 'alert')
  notice.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;'
    + 'align-items:center;justify-content:center;gap:12px;padding:32px;background:#fff;color:#222;'
    + 'text-align:center;font:17px/1.6 system-ui,sans-serif'
  const first = document.createElement('p')
  first.textContent = textZh
  const rest = others.map((text) => {
    const line = document.createElement('p')
    line.textContent = text
    line.style.cssText = 'font-size:14px;color:#666'
    return line
  })
  notice.append(first, ...rest)
  document.body.append(notice)
}

let held: Promise<void> | undefined

/**
 * Resolves once this tab holds the lock; in a second tab it shows the notice and never resolves.
 * Where the browser offers no lock or private file system at all, it says so and rejects.
 */
export function holdSingleTabLock(): Promise<void> {
  if (held) return held
  if (!navigator.locks || !navigator.storage?.getDirectory) {
    // told once, however many ask
    showBlockingNotice(INSECURE_PAGE)
    held = Promise.reject(new Error('the browser keeps no local database on an insecure page'))
    return held
  }
  held = new Promise<void>(resolve => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(RELOAD_GRACE_MS) }, () => {
        resolve()
        return new Promise<never>(() => {})
      })
      .catch(() => showBlockingNotice(OTHER_TAB))
  })
  return held
}
