import { streamChat, type ChatStreamCalls, type DifyRequestParams } from '@/api/chat-stream'
import type { RenderModule, RenderModuleOwner } from '@/platform/render-module'
import { base64UrlDecode } from '@/utils/base64url'
import { CHECK_ICON, COPY_ICON } from '@/utils/copy-icons'

/*
 * The chat screen's render-side module: it streams each request the screen hands over, and handles the copy
 * buttons of code blocks.
 */

/** The chat screen's methods its render side calls, by these names. */
export interface ChatViewMethods extends ChatStreamCalls {
  setClipboardData: (text: string) => void
}

const COPIED_MS = 3000

/** The copy buttons of code blocks: the code is on the button, base64url-encoded. */
function installCopyButtons(owner: RenderModuleOwner<ChatViewMethods>): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null
    const button = target?.closest('.copy-btn')
    if (!button) return
    const code = button.getAttribute('data-code')
    if (!code) return
    let text: string
    try {
      text = base64UrlDecode(code)
    } catch {
      return
    }
    owner.callMethod('setClipboardData', text)
    button.innerHTML = CHECK_ICON
    const timer = setTimeout(() => {
      timers.delete(timer)
      button.innerHTML = COPY_ICON
    }, COPIED_MS)
    timers.add(timer)
    event.stopPropagation()
    event.preventDefault()
  }

  document.addEventListener('click', onClick, true)
  return () => {
    document.removeEventListener('click', onClick, true)
    for (const timer of timers) clearTimeout(timer)
  }
}

/** One module per chat screen: its streams end when the screen goes. */
export function createChatView(): RenderModule<DifyRequestParams, ChatViewMethods> {
  const streams = new AbortController()
  let removeCopyButtons = () => {}
  let dtfyData: DifyRequestParams | undefined
  let streamsStarted = 0

  return {
    mounted(owner) {
      removeCopyButtons = installCopyButtons(owner)
    },
    changed(value, _oldValue, owner) {
      dtfyData = value
      if (!dtfyData?.difyParams || dtfyData.conversationId !== '') return
      const stream = ++streamsStarted
      // once a newer stream has started, nothing of this one reaches the screen
      const screen: RenderModuleOwner<ChatStreamCalls> = {
        callMethod: (name, ...arg) => {
          if (!streams.signal.aborted && stream === streamsStarted) owner.callMethod(name, ...arg)
        },
      }
      return streamChat(dtfyData, screen, streams.signal)
    },
    unmounted() {
      streams.abort()
      removeCopyButtons()
    },
  }
}
