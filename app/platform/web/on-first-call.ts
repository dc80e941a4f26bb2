/** An interface whose every member is a method that answers with a promise. */
type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * A capability whose code loads at its first call, so that it stays out of the first page: every method waits
 * for the code, then runs. A load that failed (no network) is tried again at the next call.
 */
export function loadedOnFirstCall<T extends AsyncMethods<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null
  const implementation = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    })
    return loading
  }
  return new Proxy({} as T, {
    // no `then`: the capability is no promise itself, and may be given from an async function as it is
    get: (_, name) => (name === 'then' || typeof name === 'symbol' ? undefined : async (...args: unknown[]) => {
      const capability = await implementation() as unknown as Record<PropertyKey, (...args: unknown[]) => Promise<unknown>>
      return capability[name](...args)
    }),
  })
}
