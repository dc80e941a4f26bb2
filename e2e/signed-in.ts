import type { APIRequestContext, Page } from '@playwright/test'

/** The code the run's service accepts for every number (see the global setup). */
export const CODE = () => process.env.VORNIX_SMS_CODE!

export const freshNumber = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

export interface SignedInUser {
  id: number
  username: string
  avatarPath: string
  token: string
  authToken: string
}

/** The API host of the service that serves the app at `appUrl`, as that service tells the app. */
export async function apiUrlOf(request: APIRequestContext, appUrl: string): Promise<string> {
  const script = await (await request.get(`${appUrl}/config.js`)).text()
  return (JSON.parse(/__VORNIX_CONFIG__ = (.*);/.exec(script)![1]) as { apiHost: string }).apiHost
}

/** A real sign-in on the run's service (or the one at `api`), without the screens. */
export async function signInThroughService(request: APIRequestContext, { phoneNumber = freshNumber(), api = process.env.VORNIX_API_URL } = {}): Promise<SignedInUser> {
  await request.post(`${api}/oa/users/sendCode`, { multipart: { phoneNumber } })
  const reply = await request.post(`${api}/oa/users/login`, { multipart: { phoneNumber, code: CODE() } })
  const { data, message } = await reply.json() as { data: SignedInUser | null; message: string }
  if (!data) throw new Error(`the service at ${api} refused the sign-in: ${message} (does it use VORNIX_SMS_CODE?)`)
  return data
}

/** Starts the app signed in as `user`, the first-launch promotion already seen unless `firstLaunch`. */
export async function startSignedIn(page: Page, user: SignedInUser, { firstLaunch = false, language = '' } = {}): Promise<void> {
  await page.addInitScript(({ user, firstLaunch, language }) => {
    if (localStorage.getItem('auth-token')) return
    localStorage.setItem('auth-token', user.authToken)
    if (language) localStorage.setItem('app-language', language)
    localStorage.setItem('app-store', JSON.stringify({ userInfo: { id: user.id, username: '', avatar: '' }, firstLaunch }))
  }, { user, firstLaunch, language })
}
