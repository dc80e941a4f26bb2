/** The upload page's side of the bridge to the app that frames it: same origin, the parent window only. */

export interface PageMessage {
  action: 'ready' | 'close' | 'show-message' | 'choice-files' | 'updte-file-url'
  data: unknown
}

/** The page's own texts, in the app's language. */
export interface UploadPageTexts {
  title: string
  choose: string
  close: string
  uploadFailed: string
  uploadStatus: string
  refusal: string
}

/** What the app sends the page once it reported ready. */
export interface AppMessage {
  type: 'token'
  token: string
  language: string
  texts: UploadPageTexts
}

export interface AppHandOver {
  token: string
  language: string
  texts: UploadPageTexts
}

export function postToApp(message: PageMessage): void {
  window.parent.postMessage(message, location.origin)
}

/** Reports ready and resolves with the sign-in and the language the app hands over; nobody else may speak for the app. */
export function waitForToken(): Promise<AppHandOver> {
  return new Promise((resolve) => {
    const listener = (event: MessageEvent<AppMessage>) => {
      if (event.origin !== location.origin || event.source !== window.parent || event.data?.type !== 'token') return
      window.removeEventListener('message', listener)
      const { token, language, texts } = event.data
      resolve({ token: String(token ?? ''), language: String(language ?? ''), texts })
    }
    window.addEventListener('message', listener)
    postToApp({ action: 'ready', data: [] })
  })
}
