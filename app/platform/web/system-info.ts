import { config } from '@/config'
import type { SystemInfo } from '../runtime'

const APP_NAME = 'VornixAI'

function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

/** The top safe-area inset: the status bar of a phone showing the app full screen, 0 in a desktop window. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.append(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return height
}

/**
 * Window sizes are the app frame's: the phone-width column the pages are drawn in. They are measured when read,
 * so that a screen asking only for the version or the platform, as it is being drawn, forces no layout.
 */
export function readSystemInfo(frame: () => Element | null): SystemInfo {
  return {
    platform: platformName(navigator.userAgent),
    screenWidth: screen.width,
    screenHeight: screen.height,
    get windowWidth() { return frame()?.getBoundingClientRect().width || innerWidth },
    get windowHeight() { return frame()?.getBoundingClientRect().height || innerHeight },
    get statusBarHeight() { return statusBarHeight() },
    appName: APP_NAME,
    appVersion: config.appVersion,
    language: navigator.language,
  }
}
