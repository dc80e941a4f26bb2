import { t } from '@/locale'
import type { RenderModule } from '@/platform/render-module'

/** What the poster's logic side asks of its render side. */
export interface ScreenshotRequest {
  /** the picture's file name */
  name: string
  /** a picture is wanted now */
  screenshot: boolean
  /** the id of the poster's element */
  elementId: string
}

type Renderer = typeof import('modern-screenshot')

let renderer: Promise<Renderer> | null = null

// the DOM-to-image renderer ships with the app and is loaded once, the first time a poster module starts;
// a load that failed (a lost network) is tried again by the next poster
function loadRenderer(): Promise<Renderer> {
  renderer ??= import('modern-screenshot').catch((error: unknown) => {
    renderer = null
    throw error
  })
  return renderer
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The share poster's render side: turns the poster element into a PNG data URL for each new request. */
export const sharePosterScreen: RenderModule<ScreenshotRequest> = {
  mounted() {
    loadRenderer().catch(() => undefined)
  },
  async changed(request, _old, owner) {
    if (!request.screenshot) return
    try {
      const poster = document.getElementById(request.elementId)
      if (!poster) throw new Error(t('notice.posterMissing'))
      const { domToPng } = await loadRenderer()
      const dataUrl = await domToPng(poster, {
        scale: 2,
        backgroundColor: null,
        // the poster uses the system's fonts; embedding the app's web fonts would rebase their style sheets,
        // which the page's security policy forbids
        font: false,
        fetch: { requestInit: { mode: 'cors' } },
      })
      owner.callMethod('saveImageToPhotosAlbum', dataUrl)
    } catch (error) {
      owner.callMethod('showErrMessage', errorMessage(error))
    } finally {
      owner.callMethod('onDone')
    }
  },
}
