/** Every reply of the service is this envelope; only `status` decides success (200). */
export interface Envelope<T = unknown> {
  status: number
  data: T | null
  message: string
  error: string
}

export const ok = <T>(data: T): Envelope<T> => ({ status: 200, data, message: '', error: '' })

export const fail = (message: string, status = 500, error = message): Envelope<null> => ({ status, data: null, message, error })

/** The sign-in is missing or no longer valid. */
export const SIGNED_OUT = 2013
