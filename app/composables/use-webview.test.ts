/*
 * Runs the composable on a platform whose createWebview notes every call and returns a view made
 * of spies. The list of made views is emptied before each test, so its length tells how many were
 * created, and its entries show which view received the later calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { ChildWebview, WebviewStyle } from '@/platform/webview'
import { useWebview } from './use-webview'

const style: WebviewStyle = { top: '0px', left: '0px', background: '#ffffff', appRuntime: false }
let made: { url: string; style: WebviewStyle; view: ChildWebview & Record<'loadURL' | 'show' | 'hide', ReturnType<typeof vi.fn>> }[]

beforeEach(() => {
  made = []
  installPlatform({
    webview: {
      createWebview(url, given) {
        const view = { loadURL: vi.fn(), show: vi.fn(), hide: vi.fn() }
        made.push({ url, style: given, view })
        return view
      },
    },
  })
})

describe('useWebview', () => {
  it('makes one view with its style on the first open, and loads and shows that same view after', () => {
    const { webview, openWebview } = useWebview(style)
    openWebview('http://files/privacy.html', '《隐私政策》')
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ url: 'http://files/privacy.html', style })

    openWebview('http://files/user.html', '《用户协议》')
    expect(made).toHaveLength(1)
    expect(made[0].view.loadURL).toHaveBeenCalledWith('http://files/user.html', '《用户协议》')
    // Creating the view involves no call to show, so two opens give exactly one.
    expect(made[0].view.show).toHaveBeenCalledTimes(1)
    expect(webview.value).toBe(made[0].view)
  })

  it('hides the view on close, and closing before any open changes nothing', () => {
    const { openWebview, closeWebview } = useWebview(style)
    // No view exists yet, so closing only writes a log line and must not create one.
    closeWebview()
    expect(made).toHaveLength(0)
    openWebview('http://files/app.html')
    closeWebview()
    expect(made[0].view.hide).toHaveBeenCalledTimes(1)
  })
})
