/**
 * Device services: system permissions with their explanation overlay, the app's settings page and the clipboard.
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

export interface Device {
  /** asks the system for one permission by its system name ("android.permission.CAMERA") */
  requestPermission(name: string): Promise<PermissionAnswer>
  /** draws the explanation overlay; throws when the runtime cannot draw one */
  showPermissionOverlay(explanation: PermissionExplanation): PermissionOverlay
  /** opens the app's own page in the system settings */
  openAppSettings(): Promise<void>
  getClipboardData(): Promise<string>
  setClipboardData(text: string): Promise<void>
}
