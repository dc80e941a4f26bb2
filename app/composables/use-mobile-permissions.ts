import { showConfirmDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style/index'
import { fillPlaceholder, t } from '@/locale'
import { usePlatform } from '@/platform'
import type { PermissionAnswer, PermissionOverlay } from '@/platform/device'
import { useAppStore } from '@/store/app'
import { logger } from '@/base/logger'

const KNOWN = ['CAMERA', 'WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'VIBRATE', 'CALL_PHONE', 'RECORD_AUDIO', 'CLIPBOARD']

/** A permission's explanation in the current language; a permission the catalogues do not know keeps the store's text. */
function permissionText(key: string, part: 'title' | 'content' | 'name', stored: string): string {
  return KNOWN.includes(key) ? t(`permissions.${key}.${part}`) : stored
}

/** -1 refused for good, 0 refused this time, 1 granted */
type PermissionOutcome = -1 | 0 | 1

// the explanation panel sits below the status bar and the navigation bar, which is taller on Android
const NAV_BAR_HEIGHT = { android: 48, other: 44 }

function reduceAnswer(answer: PermissionAnswer, name: string): PermissionOutcome {
  if (answer.deniedAlways.includes(name)) return -1
  if (answer.deniedPresent.includes(name)) return 0
  if (answer.granted.includes(name)) return 1
  return 0
}

/** Explains a system permission on screen while the system asks for it; a grant is remembered in the store. */
export function useMobilePermissions() {
  const store = useAppStore()

  function showOverlay(title: string, content: string, statusBarHeight: number, isAndroid: boolean): PermissionOverlay | null {
    const top = statusBarHeight + (isAndroid ? NAV_BAR_HEIGHT.android : NAV_BAR_HEIGHT.other)
    try {
      return usePlatform('device').showPermissionOverlay({ title, content, top })
    } catch (error) {
      logger.warn('the permission explanation cannot be drawn here', error)
      return null
    }
  }

  async function askAndroid(key: string): Promise<PermissionOutcome> {
    const name = `android.permission.${key}`
    try {
      return reduceAnswer(await usePlatform('device').requestPermission(name), name)
    } catch (error) {
      logger.error('permission request failed', name, error)
      return -1
    }
  }

  function offerSettings(name: string): void {
    showConfirmDialog({
      title: t('permissions.settingsTitle'),
      message: fillPlaceholder(t('permissions.denied'), name),
      confirmButtonText: t('permissions.openSettings'),
      cancelButtonText: t('public.cancel'),
    }).then(
      () => usePlatform('device').openAppSettings(),
      () => undefined,
    ).catch(error => logger.error('the settings page did not open', error))
  }

  /** True when the app may use the permission `key` of the store's `mobilePermissions`. */
  async function requestPermissions(key: string): Promise<boolean> {
    const entry = store.mobilePermissions[key]
    if (!entry) {
      logger.error('unknown permission', key)
      return false
    }
    if (entry.allow) return true

    const { platform, statusBarHeight } = usePlatform('runtime').getSystemInfo()
    const isAndroid = platform === 'android'
    const overlay = showOverlay(permissionText(key, 'title', entry.title), permissionText(key, 'content', entry.content), statusBarHeight, isAndroid)
    try {
      if (!isAndroid) {
        // iOS asks by itself when the feature is first used
        store.changeMobilePermission(key, true)
        return true
      }
      const outcome = await askAndroid(key)
      store.changeMobilePermission(key, outcome === 1)
      if (outcome === -1) offerSettings(permissionText(key, 'name', entry.name))
      return outcome === 1
    } finally {
      overlay?.close()
    }
  }

  return { requestPermissions }
}
