/**
 * Device services: system permissions with their explanation overlay, the app's settings page, the clipboard,
 * the system share sheet, the browser, the dialler and reading a QR code from a picture.
 */

/** The system's answer to a permission request: the permission names that fell into each outcome. */
export interface PermissionAnswer {
  granted: string[]
  /** refused this time; the system may ask again */
  deniedPresent: string[]
  /** refused for good; only the settings page can change it */
  deniedAlways: string[]
}

/** The explanation laid over the page while the system asks for a permission. */
export interface PermissionExplanation {
  title: string
  content: string
  /** px from the top of the screen to the panel: below the status bar and the navigation bar */
  top: number
}

export interface PermissionOverlay {
  close(): void
}

/** A web page handed to the system share service. */
export interface ShareRequest {
  /** "weixin" or "qq" */
  provider: string
  scene: string
  /** 0: a web page with title, summary and picture */
  type: number
  href: string
  title: string
  summary: string
  imageUrl: string
  /** a picture to share with the link, where the share service takes files */
  file?: File
}

/** How a share ended: handed to the share service, or the link put on the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied'

/** The user closed the share sheet without sharing. */
export const SHARE_CANCELLED = -100

/** A share that did not happen; `code` is SHARE_CANCELLED when the user cancelled it. */
export class ShareError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'ShareError'
  }
}

export interface Device {
  /** asks the system for one permission by its system name ("android.permission.CAMERA") */
  requestPermission(name: string): Promise<PermissionAnswer>
  /** draws the explanation overlay; throws when the runtime cannot draw one */
  showPermissionOverlay(explanation: PermissionExplanation): PermissionOverlay
  /** opens the app's own page in the system settings */
  openAppSettings(): Promise<void>
  /** with `withoutPrompt`, gives "" where reading would ask the user first (or fail without a tap) */
  getClipboardData(options?: { withoutPrompt?: boolean }): Promise<string>
  setClipboardData(text: string): Promise<void>
  /** the share record the app was opened with (a link's or a wrapper's), given once; "" when none */
  takeLaunchShareData(): string
  /** rejects with a ShareError */
  share(request: ShareRequest): Promise<ShareOutcome>
  /** whether `share` can carry a picture file */
  canShareFiles(): boolean
  /** opens a web address in the system browser */
  openURL(url: string): void
  /** starts a phone call to the number in the system dialler */
  makePhoneCall(phoneNumber: string): Promise<void>
  /** the text of the QR code in the picture at `path` (a local path or an address); rejects when there is none */
  scanCodeInImage(path: string): Promise<string>
}
