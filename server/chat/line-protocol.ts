import type { PluginMessage } from '../engines/types'

/** The lines of a streamed chat reply, as the app's reader tells them apart. */

export const PLUGIN_PREFIX = '====plugin data====:'
export const ERROR_PREFIX = '====error data====:'

/** Keep-alive; the app skips any line containing "t: ping". */
export const pingLine = (): string => 'event: ping\n\n'

// so that a line whose text holds "t: ping" ("Host: ping") is not skipped as a keep-alive; JSON.stringify puts no
// blank after its own colons, so this colon lies inside a string, where the escape reads back the same
const lineJson = (value: unknown): string => JSON.stringify(value).replaceAll('t: ping', 't\\u003a ping')

export interface EventIds {
  task_id: string
  message_id: string
  conversation_id: string
}

export const eventLine = (event: 'message' | 'message_end', ids: EventIds, fields: Record<string, unknown> = {}): string =>
  `data: ${lineJson({ event, ...ids, id: ids.message_id, created_at: Math.floor(Date.now() / 1000), ...fields })}\n\n`

export const pluginLine = (message: PluginMessage): string => `${PLUGIN_PREFIX}${lineJson(message)}\n`

/** An error shown to the user; `code`, when known, is the chat's error code for its kind. */
export const errorLine = (message: string, code?: string): string => `${ERROR_PREFIX}${lineJson(code ? { message, code } : { message })}\n`

/** The codes of a refused chat request that the app has texts for, and the HTTP status each goes with. */
const refusals = {
  invalid_param: 400,
  unauthorized: 401,
  not_found: 404,
  conflict: 409,
  server_error: 500,
} as const

export type RefusalCode = keyof typeof refusals

/** Body of a refused chat request: the envelope plus the `code` the app looks up. */
export function refusal(code: RefusalCode, message: string) {
  return { status: refusals[code], code, message, error: '', data: null }
}
