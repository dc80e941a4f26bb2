import { locale } from '@/locale'

/**
 * The file host's copy of a picture with words in the app's language: the named path holds the Simplified
 * Chinese one, and "-en" or "-ja" before the extension the others.
 */
export function localisedPicture(path: string, language: string = locale.value): string {
  if (language !== 'en' && language !== 'ja') return path
  const dot = path.lastIndexOf('.')
  return `${path.slice(0, dot)}-${language}${path.slice(dot)}`
}
