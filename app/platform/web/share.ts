import { SHARE_CANCELLED, ShareError, type ShareOutcome, type ShareRequest } from '../device'

// A browser has one system share sheet and no provider choice: the request's page goes to it as it is.
export function canShareFiles(): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false
  const probe = new File([new Uint8Array(8)], 'probe.png', { type: 'image/png' })
  return navigator.canShare({ files: [probe] })
}

export async function shareWithBrowser(request: ShareRequest, copyLink: (text: string) => Promise<void>): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function') {
    // no share sheet (most desktop browsers): the link goes to the clipboard for the user to paste
    await copyLink(request.href).catch((error: unknown) => {
      throw new ShareError(-1, error instanceof Error ? error.message : String(error))
    })
    return 'copied'
  }
  const data: ShareData = { title: request.title, text: request.summary, url: request.href }
  if (request.file && navigator.canShare?.({ files: [request.file] })) data.files = [request.file]
  try {
    await navigator.share(data)
    return 'shared'
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw new ShareError(SHARE_CANCELLED, 'share cancelled')
    throw new ShareError(-1, error instanceof Error ? error.message : String(error))
  }
}
