/** The upload page's side of the bridge to the app that frames it: same origin, the parent window only. */

export interface PageMessage {
  action: 'ready' | 'close' | 'show-message' | 'choice-files' | 'updte-file-url'
  data: unknown
}

/** What the app sends the page once it reported ready. */
export interface AppMessage {
  type: 'token'
  token: string
}

export function postToApp(message: PageMessage): void {
  window.parent.postMessage(message, location.origin)
}

/** Reports ready and resolves with the sign-in the app hands over; nobody else may speak for the app. */
export function waitForToken(): Promise<string> {
  return new Promise((resolve) => {
    const listener = (event: MessageEvent<AppMessage>) => {
      if (event.origin !== location.origin || event.source !== window.parent || event.data?.type !== 'token') return
      window.removeEventListener('message', listener)
      resolve(String(event.data.token ?? ''))
    }
    window.addEventListener('message', listener)
    postToApp({ action: 'ready', data: [] })
  })
}
