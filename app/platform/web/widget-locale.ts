import { Locale } from 'vant/es/locale'
import { logger } from '@/base/logger'

// the browser's stand-ins for the system dialogs (dialogs, pickers, action sheets, image preview) are vant's;
// Simplified Chinese is built in, another language's texts load when it is chosen
const WIDGET_LANGUAGES: Record<string, [string, () => Promise<{ default: Record<string, unknown> }>]> = {
  en: ['en-US', () => import('vant/es/locale/lang/en-US')],
  ja: ['ja-JP', () => import('vant/es/locale/lang/ja-JP')],
}

let chosen = ''

/** Gives the dialogs' own texts (confirm, cancel, loading...) in the app's language; Simplified Chinese for others. */
export function setWidgetLocale(locale: string): void {
  chosen = locale
  const language = WIDGET_LANGUAGES[locale]
  if (!language) {
    Locale.use('zh-CN')
    return
  }
  const [name, load] = language
  load()
    // a later choice wins over a load that finished after it
    .then(({ default: messages }) => { if (chosen === locale) Locale.use(name, messages) })
    .catch((error: unknown) => logger.error('dialog texts did not load', locale, error))
}
