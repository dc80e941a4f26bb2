import { usePlatform } from '@/platform'

// The three sign-in values live in device storage, not in the store, so every call reads them afresh.
const AUTH_TOKEN_KEY = 'auth-token'
const BEARER_TOKEN_KEY = 'bearer-token'
const ONE_CLICK_TOKEN_KEY = 'one-click-token'

function read(key: string): string {
  return usePlatform('storage').getItem(key) ?? ''
}

function write(key: string, value: string | null | undefined): void {
  const storage = usePlatform('storage')
  if (value) storage.setItem(key, value)
  else storage.removeItem(key)
}

/** The `auth token` sent verbatim as `Authorization`; "" when nobody is signed in. */
export function getAuthToken(): string {
  return read(AUTH_TOKEN_KEY)
}

/** For navigation a user is signed in while an `auth token` is stored. */
export function hasAuthToken(): boolean {
  return getAuthToken() !== ''
}

export function setAuthToken(token: string | null | undefined): void {
  write(AUTH_TOKEN_KEY, token)
}

/** The second sign-in value, sent only to the speech service. */
export function getBearerToken(): string {
  return read(BEARER_TOKEN_KEY)
}

export function setBearerToken(token: string | null | undefined): void {
  write(BEARER_TOKEN_KEY, token)
}

/** What the carrier SDK handed back before the exchange. */
export function getOneClickToken(): string {
  return read(ONE_CLICK_TOKEN_KEY)
}

export function setOneClickToken(token: string | null | undefined): void {
  write(ONE_CLICK_TOKEN_KEY, token)
}

/** Signs out of this device: none of the three values outlives the sign-in they belong to. */
export function clearSignIn(): void {
  const storage = usePlatform('storage')
  for (const key of [AUTH_TOKEN_KEY, BEARER_TOKEN_KEY, ONE_CLICK_TOKEN_KEY]) storage.removeItem(key)
}
