import type { PluginMessage } from '../engines/types'

/** The lines of a streamed chat reply, as the app's reader tells them apart. */

export const PLUGIN_PREFIX = '====plugin data====:'
export const ERROR_PREFIX = '====error data====:'

/** Keep-alive; the app skips any line containing "t: ping". */
export const pingLine = (): string => 'event: ping\n\n'

export interface EventIds {
  task_id: string
  message_id: string
  conversation_id: string
}

export const eventLine = (event: 'message' | 'message_end', ids: EventIds, fields: Record<string, unknown> = {}): string =>
  `data: ${JSON.stringify({ event, ...ids, id: ids.message_id, created_at: Math.floor(Date.now() / 1000), ...fields })}\n\n`

export const pluginLine = (message: PluginMessage): string => `${PLUGIN_PREFIX}${JSON.stringify(message)}\n`

export const errorLine = (message: string): string => `${ERROR_PREFIX}${JSON.stringify({ message })}\n`

/** The codes of a refused chat request that the app has texts for, and the HTTP status each goes with. */
export const refusals = {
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
