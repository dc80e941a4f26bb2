import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import jaJP from 'vant/es/locale/lang/ja-JP'
import zhCN from 'vant/es/locale/lang/zh-CN'

// the browser's stand-ins for the system dialogs (dialogs, pickers, action sheets, image preview) are vant's
const WIDGET_LANGUAGES: Record<string, [string, Record<string, unknown>]> = {
  'zh-Hans': ['zh-CN', zhCN],
  en: ['en-US', enUS],
  ja: ['ja-JP', jaJP],
}

/** Gives the dialogs' own texts (confirm, cancel, loading...) in the app's language; Simplified Chinese for others. */
export function setWidgetLocale(locale: string): void {
  const [name, messages] = WIDGET_LANGUAGES[locale] ?? WIDGET_LANGUAGES['zh-Hans']
  Locale.use(name, messages)
}
