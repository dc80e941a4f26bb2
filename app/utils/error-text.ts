/** The text a failure shows: its message, or what it is when it has none. */
export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error)
}
