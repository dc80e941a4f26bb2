import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { idSchema } from './schemas'

// as long as the search field lets a keyword be: a long keyword finds nothing rather than a refusal
const KEYWORD_LIMIT = 500

interface AgentRow {
  id: number
  hashcode: string
  publisherId: number
  code: string
  modelAgentName: string
  description: string
  descriptionEn: string
  descriptionJa: string
  slogan: string
  introductionDetails: string
  icon: string
  images: string
  video: string
  volume: number
  hasShareGift: number
  createTime: number
  username: string
  avatarPath: string
  userStatus?: number
}

const SELECT_AGENT = `SELECT a.*, p.username, p.avatarPath FROM agents a JOIN users p ON p.id = a.publisherId`

/** An assistant as the app reads it. */
function toAgent({ images, hasShareGift, ...row }: AgentRow) {
  return { ...row, modelAgentId: row.id, images: JSON.parse(images) as string[], hasShareGift: hasShareGift === 1 }
}

export const AGENT_CODES = ['seriousLife', 'happyWork', 'indulgeInEntertainment'] as const

const escapeLike = (text: string) => text.replace(/[\\%_]/g, c => `\\${c}`)

const marketRoutes: FastifyPluginAsync<Deps> = async (app, { db, auth, now }) => {
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    // forms only: the app's form transport may add an empty placeholder file part
    limits: { fields: 10, fieldSize: 1024, files: 1, fileSize: 1024, parts: 12 },
  })

  const requireSelf = (request: Parameters<typeof auth.requireUser>[0], userId: number) => {
    const user = auth.requireUser(request)
    if (user.id !== userId) throw Refusal.told(403, 'othersAssistants')
    return user
  }

  app.get<{ Querystring: { code?: string; keyword?: string } }>('/market-agent/all', {
    schema: {
      querystring: {
        type: 'object',
        properties: { code: { type: 'string', enum: ['', ...AGENT_CODES] }, keyword: { type: 'string', maxLength: KEYWORD_LIMIT } },
      },
    },
  }, async request => {
    const code = request.query.code ?? ''
    const keyword = (request.query.keyword ?? '').trim()
    const rows = db.prepare<{ code: string; keyword: string; like: string }, AgentRow>(
      `${SELECT_AGENT} WHERE (@code = '' OR a.code = @code)
         AND (@keyword = '' OR a.modelAgentName LIKE @like ESCAPE '\\' OR a.description LIKE @like ESCAPE '\\')
       ORDER BY a.createTime, a.id`,
    ).all({ code, keyword, like: `%${escapeLike(keyword)}%` })
    return ok(rows.map(toAgent))
  })

  app.get<{ Querystring: { userId: number; hashcode: string } }>('/market-agent/getAgentByUidHash', {
    schema: {
      querystring: {
        type: 'object', required: ['userId', 'hashcode'],
        properties: { userId: idSchema, hashcode: { type: 'string', maxLength: 64 } },
      },
    },
  }, async request => {
    const rows = db.prepare<[number, string], AgentRow>(`${SELECT_AGENT} WHERE a.publisherId = ? AND a.hashcode = ?`)
      .all(request.query.userId, request.query.hashcode)
    return ok(rows.map(toAgent))
  })

  app.get<{ Querystring: { userId: number } }>('/user-purchased-agents/purchased-agent-list', {
    schema: { querystring: { type: 'object', required: ['userId'], properties: { userId: idSchema } } },
  }, async request => {
    const user = requireSelf(request, request.query.userId)
    const rows = db.prepare<[number], AgentRow>(
      `SELECT a.*, p.username, p.avatarPath, b.userStatus FROM purchases b
         JOIN agents a ON a.id = b.agentId JOIN users p ON p.id = a.publisherId
       WHERE b.buyerId = ? ORDER BY b.createTime DESC, a.id`,
    ).all(user.id)
    return ok(rows.map(toAgent))
  })

  app.post<{ Body: { buyerId: number; modelAgentId: number } }>('/user-purchased-agents/add_agent', {
    schema: {
      body: { type: 'object', required: ['buyerId', 'modelAgentId'], properties: { buyerId: idSchema, modelAgentId: idSchema } },
    },
  }, async request => {
    const user = requireSelf(request, request.body.buyerId)
    const agentId = request.body.modelAgentId
    db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM agents WHERE id = ?').get(agentId)) throw Refusal.told(404, 'agentMissing')
      const added = db.prepare('INSERT INTO purchases (buyerId, agentId, userStatus, createTime) VALUES (?, ?, 1, ?) ON CONFLICT DO NOTHING')
        .run(user.id, agentId, now())
      if (added.changes > 0) db.prepare('UPDATE agents SET volume = volume + 1 WHERE id = ?').run(agentId)
      else db.prepare('UPDATE purchases SET userStatus = 1, createTime = ? WHERE buyerId = ? AND agentId = ? AND userStatus = 0').run(now(), user.id, agentId)
    })()
    return ok(true)
  })

  app.get<{ Querystring: { userId: number; agentId: number } }>('/user-purchased-agents/deleteUserPurchasedAgent', {
    schema: {
      querystring: { type: 'object', required: ['userId', 'agentId'], properties: { userId: idSchema, agentId: idSchema } },
    },
  }, async request => {
    const user = requireSelf(request, request.query.userId)
    // kept with a falsy userStatus: the list still knows it, and adding it again revives it
    db.prepare('UPDATE purchases SET userStatus = 0 WHERE buyerId = ? AND agentId = ?').run(user.id, request.query.agentId)
    return ok(true)
  })
}

export default marketRoutes
