import { usePlatform } from '@/platform'
import { parsePageUrl } from '@/platform/page-url'

export const SIGN_IN_PAGE = '/pages/login/login'

// a lost sign-in is often noticed by several callers at once (a refused reply, then the profile refresh)
let opening: Promise<void> | null = null

/**
 * Opens the sign-in screen on top of the current page (`replace`: in its place), unless it is there already
 * or on its way.
 */
export function openSignInPage({ replace = false } = {}): Promise<void> {
  const runtime = usePlatform('runtime')
  if (runtime.getCurrentPages().at(-1)?.route === parsePageUrl(SIGN_IN_PAGE).route) return Promise.resolve()
  // a page still opening (a start at the sign-in page's address) is judged when its turn comes
  opening ??= (replace ? runtime.redirectTo(SIGN_IN_PAGE) : runtime.navigateTo(SIGN_IN_PAGE, { unlessOnTop: true })).finally(() => { opening = null })
  return opening
}
