/** What engines produce and consume; the chat route turns these into the streamed line protocol. */

/** A plug-in report as the app parses it after the plug-in prefix of a stream line. */
export type PluginMessage =
  | { type: 'DATA_TEMPLATE'; data: ProgressEntry[]; taskId: string }
  | { type: 'PROGRESS'; data: ProgressEntry; taskId: string }
  | { type: 'NODE_RESULT'; data: ResultItem; taskId: string }

export interface ProgressEntry {
  field: string
  progress: number
}

/** A produced file: display name without extension, and its address on the file host. */
export interface ResultItem {
  text: string
  url: string
}

export interface ChatFile {
  type: string
  transfer_method: string
  url: string
}

/** One earlier question and the answer given to it, oldest first. */
export interface ChatTurnRecord {
  query: string
  answer: string
}

export interface ChatTurn {
  taskId: string
  userId: number
  hashcode: string
  /** the signed-in user's display name, as the app sends it */
  user: string
  /** the market's description of the assistant, when the market knows it */
  assistant: { name: string; description: string } | null
  query: string
  files: ChatFile[]
  history: ChatTurnRecord[]
  /** what the engine's own backend calls this conversation, when it keeps one */
  upstreamConversationId: string
  /** the file host's origin as the asking phone reaches it, for the addresses of files made for this turn */
  fileHost: string
}

export type ChatOutput =
  | { kind: 'answer'; text: string }
  | { kind: 'plugin'; message: PluginMessage }
  | ChatFailure
  /** the engine's backend named its own id for this conversation */
  | { kind: 'upstream'; conversationId: string }

export interface ChatEngine {
  readonly name: string
  /** Ends (returns) soon after `signal` aborts; never throws for backend failures, it yields an error instead. */
  reply(turn: ChatTurn, signal: AbortSignal): AsyncIterable<ChatOutput>
}

/** The error codes of the chat that the app has texts for. */
export type ChatFailureCode =
  | 'invalid_param' | 'app_unavailable' | 'provider_not_initialize' | 'provider_quota_exceeded' | 'model_currently_not_support'
  | 'completion_request_error' | 'not_found_api_token' | 'not_found_model' | 'server_error'

/** A failure shown to the user as `message`; `detail` is for the log only. */
export interface ChatFailure {
  kind: 'error'
  message: string
  code?: ChatFailureCode
  detail?: string
}
