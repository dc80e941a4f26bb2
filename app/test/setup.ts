import { loadLocale } from '@/locale'
import { languageList } from '@/store/language'
import { setLogging } from '@/base/logger'

setLogging(false)

// the app loads a language's catalogue when it is chosen; components under test switch languages at once
await Promise.all(languageList.map(({ key }) => loadLocale(key)))
