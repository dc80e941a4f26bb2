import { randomUUID } from 'node:crypto'
import { PassThrough } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { boundedHistory, MAX_ANSWER_CHARS } from '../chat/answer-limits'
import { batchedLines, lineBatchMs } from '../chat/batched-lines'
import { createConversations, type OpenTurn } from '../chat/conversations'
import { errorLine, eventLine, pingLine, pluginLine, refusal, type EventIds, type RefusalCode } from '../chat/line-protocol'
import { createSharedTasks, createTasks } from '../chat/tasks'
import type { Deps } from '../deps'
import { ok, fail } from '../envelope'
import { DISK_FULL_MESSAGE, isDiskFull } from '../errors'
import { asReachedBy } from '../hosts'
import { chatEngineFromSettings } from '../engines'
import { tooLongFailure } from '../engines/failures'
import type { ChatEngine, ChatFile, ChatTurn } from '../engines/types'
import chatUploadRoutes from './chat-upload'

interface ChatEnvelope {
  taskId: string
  type: 'CHAT'
  hashcode: string
  receiver: string
  sender: string
  form: {
    inputs: { taskId: string }
    response_mode: 'streaming'
    query: string
    user: string
    conversation_id?: string
    files?: ChatFile[]
  }
}

const id = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }
const decimal = { type: 'string', maxLength: 20, pattern: '^[0-9]+$' }

const envelopeSchema = {
  type: 'object',
  required: ['taskId', 'type', 'hashcode', 'receiver', 'sender', 'form'],
  properties: {
    taskId: id,
    type: { enum: ['CHAT'] },
    hashcode: { type: 'string', minLength: 1, maxLength: 128 },
    receiver: decimal,
    sender: decimal,
    form: {
      type: 'object',
      required: ['inputs', 'response_mode', 'query', 'user'],
      properties: {
        inputs: { type: 'object', required: ['taskId'], properties: { taskId: id } },
        response_mode: { enum: ['streaming'] },
        query: { type: 'string', minLength: 1, maxLength: 32_000 },
        user: { type: 'string', maxLength: 200 },
        conversation_id: { type: 'string', maxLength: 64 },
        files: {
          type: 'array',
          maxItems: 100,
          items: {
            type: 'object',
            required: ['type', 'transfer_method', 'url'],
            properties: {
              type: { enum: ['image', 'video', 'audio', 'document', 'file'] },
              transfer_method: { enum: ['remote_url'] },
              url: { type: 'string', minLength: 1, maxLength: 2048 },
            },
          },
        },
      },
    },
  },
} as const

const stopSchema = {
  type: 'object',
  required: ['receiver', 'type'],
  properties: { receiver: decimal, type: { enum: ['CANCEL'] } },
} as const

interface RunningReply {
  turn: ChatTurn
  conversation: { upstreamId: string }
  record: OpenTurn
  ids: EventIds
  signal: AbortSignal
  stream: PassThrough
}

/** Turns taken into account when an engine continues a conversation. */
const HISTORY_TURNS = 20

function refuse(reply: FastifyReply, code: RefusalCode, message: string): FastifyReply {
  const body = refusal(code, message)
  return reply.code(body.status).send(body)
}

/** The streamed chat replies, their stop requests and the chat upload, under the chat prefix. */
export default async function chatRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { auth, db, now, settings } = deps
  const engine: ChatEngine = chatEngineFromSettings(settings.engines.chat, deps.storage)
  const conversations = createConversations(db, now, error => app.log.warn({ err: error }, 'the streaming answers could not be written'))
  // what streamed last is written before the database closes
  app.addHook('onClose', async () => conversations.flush())
  const tasks = deps.shared ? createSharedTasks(deps.shared) : createTasks()
  const finish = (taskId: string, userId: number) =>
    tasks.finish(taskId, userId).catch((error: unknown) => app.log.warn({ err: error }, 'a finished reply could not be struck off'))
  /** replies streaming now: the more there are, the longer each batches its lines */
  let streaming = 0
  // the market's assistants are seeded and never change while the service runs: each is read at its first
  // question only, which takes a database round trip off the start of every reply; an unknown one is not kept
  const assistants = new Map<string, NonNullable<ChatTurn['assistant']>>()
  async function assistantOf(hashcode: string, publisherId: number) {
    const key = `${publisherId} ${hashcode}`
    const known = assistants.get(key)
    if (known) return known
    const found = await db.selectFrom('agents')
      .select(['modelAgentName as name', 'introductionDetails as description'])
      .where('hashcode', '=', hashcode).where('publisherId', '=', publisherId)
      .executeTakeFirst()
    if (found) assistants.set(key, Object.freeze(found))
    return found
  }

  app.post<{ Body: ChatEnvelope }>('/chat-messages/', {
    schema: { body: envelopeSchema },
    // a refused chat request carries the `code` the app has a text for
    errorHandler(error: FastifyError, request, reply) {
      if (error.validation || (error.statusCode ?? 500) < 500) return refuse(reply, 'invalid_param', error.message)
      request.log.error(error)
      return refuse(reply, 'server_error', isDiskFull(error) ? DISK_FULL_MESSAGE : '对话无法开始')
    },
  }, async (request, reply) => {
    const user = await auth.userOf(request)
    if (!user) return refuse(reply, 'unauthorized', '请先登录')
    const { taskId, hashcode, receiver, sender, form } = request.body
    if (sender !== String(user.id)) return refuse(reply, 'invalid_param', '发送者不是当前登录的用户')
    if (form.inputs.taskId !== taskId) return refuse(reply, 'invalid_param', '请求中的任务编号不一致')
    // no publisher has an id past the safe integers, and PostgreSQL refuses to compare with one past 64 bits
    const publisherId = Number(receiver)
    const assistant = Number.isSafeInteger(publisherId) ? (await assistantOf(hashcode, publisherId)) ?? null : null
    if (!assistant) return refuse(reply, 'not_found', '助手不存在或已下线')
    // a conversation this service does not know (its data was reset, or it is someone else's) starts afresh,
    // so the chat on the phone goes on instead of failing on every question
    const known = form.conversation_id ? await conversations.find(form.conversation_id, user.id, hashcode) : null
    const conversation = known ?? conversations.start(user.id, hashcode)
    // a conversation begun by this question has no turns yet
    const history = known ? boundedHistory(await conversations.history(conversation.id, HISTORY_TURNS)) : []
    const controller = await tasks.start(taskId, user.id, receiver)
    if (controller === 'running') return refuse(reply, 'conflict', '该任务正在进行中')
    if (controller === 'too many') return refuse(reply, 'conflict', '进行中的回答太多，请先停止一个')

    const turn: ChatTurn = {
      taskId,
      userId: user.id,
      hashcode,
      user: form.user,
      assistant,
      query: form.query,
      files: form.files ?? [],
      history,
      upstreamConversationId: conversation.upstreamId,
      fileHost: asReachedBy(deps.urls().files, request, deps.settings),
    }
    const ids: EventIds = { task_id: taskId, message_id: randomUUID(), conversation_id: conversation.id }
    // the reply ends with the task: a client that goes away stops it like a stop request would, even before it starts
    reply.raw.on('close', () => controller.abort())
    let record: OpenTurn
    try {
      // kept from the start, so that a service killed during the reply still knows the conversation and the question
      record = await conversations.begin(conversation, { messageId: ids.message_id, taskId, query: form.query })
    } catch (error) {
      await finish(taskId, user.id)
      throw error
    }
    const stream = new PassThrough()
    reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no')
      .send(stream)
    void streamReply(request, { turn, conversation, record, ids, signal: controller.signal, stream })
    return reply
  })

  /** Writes the engine's output as stream lines, keeping the answer as it streams and all of it before the stream ends. */
  async function streamReply(request: FastifyRequest, { turn, conversation, record, ids, signal, stream }: RunningReply): Promise<void> {
    streaming += 1
    const lines = batchedLines(stream, () => lineBatchMs(streaming))
    lines.open(pingLine())
    const keepAlive = setInterval(() => lines.write(pingLine()), settings.engines.chat.keepAliveMs)
    try {
      let answered = 0
      for await (const output of engine.reply(turn, signal)) {
        if (output.kind === 'answer' && output.text !== '') {
          const text = output.text.slice(0, MAX_ANSWER_CHARS - answered)
          answered += text.length
          record.append(text)
          lines.write(eventLine('message', ids, { answer: text }))
          if (answered >= MAX_ANSWER_CHARS) {
            // leaving the loop ends the engine's reply, and with it the backend's stream
            const failure = tooLongFailure(MAX_ANSWER_CHARS)
            request.log.warn({ engine: engine.name }, failure.detail)
            lines.write(errorLine(failure.message, failure.code))
            break
          }
        } else if (output.kind === 'plugin') {
          lines.write(pluginLine(output.message))
        } else if (output.kind === 'error') {
          if (output.detail) request.log.warn({ engine: engine.name, code: output.code }, output.detail)
          lines.write(errorLine(output.message, output.code))
        } else if (output.kind === 'upstream') {
          conversation.upstreamId = output.conversationId
          record.saveConversation()
        }
        if (signal.aborted) break
      }
    } catch (error) {
      request.log.error(error)
      lines.write(errorLine('对话引擎出错', 'server_error'))
    } finally {
      streaming -= 1
      clearInterval(keepAlive)
      void finish(turn.taskId, turn.userId)
      try {
        await record.finish()
      } catch (error) {
        request.log.warn(error)
      }
      lines.end(eventLine('message_end', ids, { metadata: {} }))
    }
  }

  app.post<{ Params: { taskId: string }; Body: { receiver: string; type: 'CANCEL' } }>('/chat-messages/:taskId/stop', {
    schema: { params: { type: 'object', properties: { taskId: id } }, body: stopSchema },
  }, async request => {
    const user = await auth.requireUser(request)
    return await tasks.stop(request.params.taskId, user.id, request.body.receiver) ? ok(true) : fail('该任务不在进行中', 404)
  })

  // the options carry this plugin's prefix, which the upload inherits already
  app.register(chatUploadRoutes, { ...deps, prefix: '' })
}
