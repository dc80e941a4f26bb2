import type { APIRequestContext, Page } from '@playwright/test'
import { signInThroughService, type SignedInUser } from './signed-in'

/** A new user signed in on the run's service through the SMS code, as the sign-in screen would. */
export const signInNewUser = (request: APIRequestContext) => signInThroughService(request)

export interface OpenOptions {
  language?: string
  /** more of the store's state, as the app would have left it */
  state?: Record<string, unknown>
}

/**
 * Opens the app at `url` as `user`, signed in as the store's sign-in leaves it: the auth token stored and
 * the user in the store. Reloads keep whatever the app stored since.
 */
export async function openSignedIn(page: Page, url: string, user: SignedInUser, { language = '', state = {} }: OpenOptions = {}): Promise<void> {
  await page.addInitScript(([user, language, state]) => {
    if (localStorage.getItem('auth-token')) return
    localStorage.setItem('auth-token', user.authToken)
    localStorage.setItem('app-store', JSON.stringify({ ...state, userInfo: user, firstLaunch: false }))
    if (language) localStorage.setItem('app-language', language)
  }, [user, language, state] as const)
  await page.goto(url)
}
