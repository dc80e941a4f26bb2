/*
 * Drives the copy buttons of the chat screen's render module with DOM clicks, while a fake owner
 * records what is sent to `setClipboardData`. Each case mounts a fresh view before it adds a
 * button, which works because the view listens on the document. Timers are faked, so the check
 * mark's 3 seconds pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RenderModuleOwner } from '@/platform/render-module'
import { base64UrlEncode } from '@/utils/base64url'
import { CHECK_ICON, COPY_ICON } from '@/utils/copy-icons'
import { createChatView } from './chat-view'

/**
 * Quotes, a line break, a tab, Chinese and an emoji: a decoder that took each byte for a character
 * would not give this back.
 */
const CODE = '打印("你好")\n  indent\tand tab 🌏'

let copied: string[]
let view: ReturnType<typeof createChatView>

// the icons are compared as parsed, since serialising writes elements out in full
const face = (button: HTMLElement) => button.innerHTML === render(CHECK_ICON) ? 'check' : button.innerHTML === render(COPY_ICON) ? 'copy' : 'other'

function render(html: string): string {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder.innerHTML
}

/**
 * Null leaves `data-code` out, while '' sets it empty. The block must be in the document, or its
 * clicks never reach the view's listener.
 */
function codeBlock(code: string | null): HTMLElement {
  const block = document.createElement('div')
  block.innerHTML = `<div class="code-header"><span class="lang-tag">py</span><div class="copy-btn">${COPY_ICON}</div></div>`
  const button = block.querySelector<HTMLElement>('.copy-btn')!
  if (code !== null) button.dataset.code = code
  document.body.append(block)
  return button
}

beforeEach(async () => {
  vi.useFakeTimers()
  copied = []
  const owner: RenderModuleOwner = { callMethod: (name, arg) => void (name === 'setClipboardData' && copied.push(arg as string)) }
  view = createChatView()
  await view.mounted!(owner)
})

afterEach(() => {
  // Removes the document listener; a view left mounted would add a second copy to `copied` at the
  // next case's click.
  view.unmounted!()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('copy buttons', () => {
  it('copy exactly the code the button carries, from a click on its icon', () => {
    const button = codeBlock(base64UrlEncode(CODE))
    button.querySelector('svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(copied).toEqual([CODE])
  })

  it('show the check mark for 3 seconds after each press', () => {
    const button = codeBlock(base64UrlEncode(CODE))
    button.click()
    expect(face(button)).toBe('check')
    vi.advanceTimersByTime(2000)
    button.click()
    expect(copied).toHaveLength(2)
    // Now at 3000 ms: the first press's timer puts the copy icon back. The second press's timer,
    // due at 5000 ms, writes the same icon again.
    vi.advanceTimersByTime(1000)
    expect(face(button)).toBe('copy')
    vi.advanceTimersByTime(2000)
    expect(face(button)).toBe('copy')
  })

  it('keep the click from other handlers', () => {
    const button = codeBlock(base64UrlEncode('x'))
    const other = vi.fn()
    // The view listens in the capture phase on the document, so it stops the event before it gets
    // down to this parent.
    button.parentElement!.addEventListener('click', other)
    button.click()
    expect(other).not.toHaveBeenCalled()
  })

  it.each([['no code', null], ['an empty code', '']])('do nothing for a button with %s', (_, code) => {
    codeBlock(code).click()
    expect(copied).toEqual([])
  })

  it('stop listening when the screen goes', () => {
    view.unmounted!()
    codeBlock(base64UrlEncode('x')).click()
    expect(copied).toEqual([])
  })
})
