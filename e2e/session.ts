import type { APIRequestContext, Page } from '@playwright/test'

export interface SignedInUser {
  id: number
  username: string
  authToken: string
}

/** A new user signed in on the run's service through the SMS code, as the sign-in screen would. */
export async function signInNewUser(request: APIRequestContext): Promise<SignedInUser> {
  const api = process.env.VORNIX_API_URL
  const phoneNumber = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await request.post(`${api}/oa/users/sendCode`, { multipart: { phoneNumber } })
  const reply = await request.post(`${api}/oa/users/login`, { multipart: { phoneNumber, code: process.env.VORNIX_SMS_CODE! } })
  const { data } = await reply.json() as { data: SignedInUser }
  return data
}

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
