import { computed } from 'vue'
import { hasCatalogue, hasLocale, loadLocale, locale, setLocale, type LocaleKey } from '@/locale'
import { usePlatform } from '@/platform'

/*
 * The app's language: the one owner of the choice. The localiser's current language is the choice itself
 * (`locale`); the runtime's locale (which carries the platform's own dialogs and the document's language) and
 * the stored value are set from it here, and nowhere else.
 */

export interface LanguageEntry {
  key: LocaleKey
  label: string
}

export const languageList: LanguageEntry[] = [
  { key: 'zh-Hans', label: '简体中文' },
  { key: 'en', label: 'English' },
  { key: 'ja', label: 'Japanese' },
]

const FALLBACK: LocaleKey = 'zh-Hans'
const STORAGE_KEY = 'app-language'

export const currentLang = computed(() => languageList.find(entry => entry.key === locale.value) ?? null)

/** The app's language for a device language tag: English or Japanese when the device speaks it, else Simplified Chinese. */
export function localeForDevice(tag: string): LocaleKey {
  const base = tag.trim().toLowerCase().split(/[-_]/)[0]
  return base === 'en' || base === 'ja' ? base : FALLBACK
}

/** The language chosen last; at the first launch, the device's own, which is kept from then on. */
export function getStoredLocale(): string {
  const storage = usePlatform('storage')
  const stored = storage.getItem(STORAGE_KEY)
  if (stored) return stored
  const first = localeForDevice(runtimeOrNull()?.getSystemInfo().language ?? '')
  storage.setItem(STORAGE_KEY, first)
  return first
}

/** The language the service words its replies in: the shown one, or the stored choice while the start has set none yet. */
export function serviceLanguage(): string {
  return hasLocale() ? locale.value : getStoredLocale()
}

/** Shows `key` (at once when its catalogue is there, else once it has loaded) and keeps the choice. */
export function languageChange(key: string): Promise<void> {
  const apply = () => {
    setLocale(key)
    runtimeOrNull()?.setLocale(key)
    usePlatform('storage').setItem(STORAGE_KEY, key)
  }
  if (hasCatalogue(key)) {
    apply()
    return Promise.resolve()
  }
  return loadLocale(key).then(apply)
}

/** The start: the stored choice, with its catalogue, before the first screen shows. */
export function restoreLanguage(): Promise<void> {
  return languageChange(getStoredLocale())
}

function runtimeOrNull() {
  // unit tests and the first boot steps may have no runtime installed
  try {
    return usePlatform('runtime')
  } catch {
    return null
  }
}
